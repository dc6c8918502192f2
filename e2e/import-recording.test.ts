import { execFile } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { writeWav } from "../test-support/wav.ts";
import { type OwnServer, startOwnServer } from "./own-server.ts";
import { bottomBar, demo, expect, submitSignIn, test } from "./support.ts";

const root = resolve(import.meta.dirname, "..");

let server: OwnServer;
let data: string;
let folder: string;

test.beforeAll(async () => {
  data = mkdtempSync(join(tmpdir(), "quillmark-e2e-import-rec-"));
  folder = mkdtempSync(join(tmpdir(), "quillmark-e2e-recordings-"));
  server = await startOwnServer(data);
});

test.afterAll(async () => {
  await server.stop();
  rmSync(data, { recursive: true, force: true });
  rmSync(folder, { recursive: true, force: true });
});

test("a recording in a folder imported while the server runs is listed as a meeting that reaches its summary", async ({
  page,
}) => {
  mkdirSync(join(folder, "calls"));
  // Two seconds of 8 kHz 8-bit silence: the test speech engine hears its fixed sentences in anything.
  writeWav(join(folder, "calls", "Quay crane briefing.wav"), 44 + 16_000);
  writeWav(join(folder, "calls", "silence.wav"), 44);
  const { stdout } = await promisify(execFile)("npm", ["run", "import", "--", join(folder, "calls")], {
    cwd: root,
    env: { ...process.env, QUILLMARK_DATA: data },
  }).catch((err: { stdout: string }) => err);
  expect(stdout).toMatch(/^added {4}.*Quay crane briefing\.wav: meeting "Quay crane briefing" \(0:02, /m);
  expect(stdout).toMatch(/^skipped {2}.*silence\.wav: a recording of 0 seconds$/m);

  await page.goto(`${server.origin}/`);
  await submitSignIn(page, demo.email, demo.password);
  await bottomBar(page).tab("Meetings").click();
  const row = page.getByRole("button", { name: /^Quay crane briefing, / });
  await expect(row).toBeVisible();
  await row.click();
  await expect(page.getByRole("heading", { name: "Quay crane briefing" })).toBeVisible();
  // The detail reads itself again until the server is done.
  const summary = page.getByRole("region", { name: "Summary", exact: true });
  await expect(summary).toContainText("budget is 500 dollars", { timeout: 30_000 });
});
