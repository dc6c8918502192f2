/*
 * Runs the import command on a folder of recordings while this file's server is up, then follows
 * the result in the app. The command and the server meet only in the shared data folder, so the
 * test shows that the running server picks up what another process put there.
 */
import { execFile } from "node:child_process";
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { writeWav } from "../test-support/wav.ts";
import { bottomBar, demo, expect, ownServerForFile, submitSignIn, test } from "./support.ts";

const root = resolve(import.meta.dirname, "..");

const own = ownServerForFile("import-rec");

test("a recording in a folder imported while the server runs is listed as a meeting that reaches its summary", async ({
  page,
}) => {
  mkdirSync(join(own.files, "calls"));
  // Two seconds of 8 kHz 8-bit silence: the test speech engine hears its fixed sentences in anything.
  writeWav(join(own.files, "calls", "Quay crane briefing.wav"), 44 + 16_000);
  // A header with no samples after it: its length is 0 seconds, so it must be reported as skipped.
  writeWav(join(own.files, "calls", "silence.wav"), 44);
  // A non-zero exit rejects the promise, but the error still carries `stdout`; catching it lets
  // the two checks below judge the printed lines whatever the exit code.
  const { stdout } = await promisify(execFile)("npm", ["run", "import", "--", join(own.files, "calls")], {
    cwd: root,
    env: { ...process.env, QUILLMARK_DATA: own.data },
  }).catch((err: { stdout: string }) => err);
  // 16,000 bytes at 8,000 one-byte samples a second give the 0:02. The `m` flag lets `^` match at
  // any line, since npm prints lines of its own.
  expect(stdout).toMatch(/^added {4}.*Quay crane briefing\.wav: meeting "Quay crane briefing" \(0:02, /m);
  expect(stdout).toMatch(/^skipped {2}.*silence\.wav: a recording of 0 seconds$/m);

  await page.goto(`${own.server.origin}/`);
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
