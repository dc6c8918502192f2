import { execFile } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join, resolve } from "node:path";
import { promisify } from "node:util";
import { expect, searchDocuments, signIn, test } from "./support.ts";

const root = resolve(import.meta.dirname, "..");
const fixtures = join(root, "app/src/test-fixtures/pdf");

test("a folder of PDFs imported with one command while the server runs is searchable from the app at once", async ({
  page,
}) => {
  // The names and a trailing comment in the bytes are this run's own, so a data folder kept from an
  // earlier run neither holds them already nor calls them duplicates.
  const run = randomUUID().slice(0, 8);
  const folder = mkdtempSync(join(tmpdir(), "quillmark-import-"));
  mkdirSync(join(folder, "contracts"));
  const files = {
    [`Kjift notes ${run}.pdf`]: "four-pages.pdf",
    [`contracts/Lorem terms ${run}.pdf`]: "one-page-text.pdf",
    [`Chapter ${run}.pdf`]: "with-image.pdf",
  };
  for (const [path, fixture] of Object.entries(files))
    writeFileSync(
      join(folder, path),
      Buffer.concat([readFileSync(join(fixtures, fixture)), Buffer.from(`%${run}\n`)]),
    );
  const name = `Kjift notes ${run}.pdf`;
  const hit = page
    .getByRole("list")
    .getByRole("button", { name: new RegExp(`^${name.replace(".", "\\.")}`) });

  try {
    await signIn(page);
    // The server has answered this search once before the files arrive.
    await searchDocuments(page, "gefburn");
    await expect(hit).toHaveCount(0);

    const { stdout } = await promisify(execFile)("npm", ["run", "import", "--", folder], {
      cwd: root,
      env: { ...process.env, QUILLMARK_DATA: process.env.QUILLMARK_E2E_DATA },
    });
    const lines = stdout.trim().split("\n");
    const added = lines.filter((line) => line.startsWith("added"));
    expect(added).toHaveLength(3);
    for (const path of Object.keys(files))
      expect(
        added.some((line) => line.includes(basename(path))),
        path,
      ).toBe(true);
    expect(lines.at(-1)).toBe("3 files imported, 0 already in the workspace, 0 skipped.");

    // "Huardest gefburn" stands only in the four-page PDF.
    await searchDocuments(page, "gefburn");
    await expect(hit).toHaveCount(1);
    await expect(
      page.getByRole("list").getByRole("button", { name: new RegExp(`(Lorem terms|Chapter) ${run}`) }),
    ).toHaveCount(0);
    await searchDocuments(page, "gubergren");
    await expect(
      page.getByRole("list").getByRole("button", { name: new RegExp(` ${run}\\.pdf`) }),
    ).toHaveCount(2);

    // The imported file opens in the PDF view.
    await searchDocuments(page, "gefburn");
    await hit.click();
    await expect(page.getByRole("heading", { level: 1, name })).toBeVisible();
    await expect(page.getByRole("img", { name: /^Page 1 of 4/ })).toHaveAttribute("data-drawn");
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});
