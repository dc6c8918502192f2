/*
 * Reloads the page in the middle of a recording and checks what survives. The file is read out of
 * the browser's private storage, written to a temporary folder and decoded with ffmpeg, then
 * uploaded from the meetings tab. Its name ties the steps together: it gives the temporary file
 * its name and the meeting its expected title.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { recordingTitle } from "../test-support/recording-title.ts";
import { bottomBar, expect, literal, signIn, test } from "./support.ts";

test("a page closed mid-recording leaves a playable recording, offered again until it is uploaded", async ({
  page,
}) => {
  await signIn(page);
  await bottomBar(page).tab("Meetings").click();
  await page.getByRole("button", { name: "New meeting" }).click();
  await page.getByRole("button", { name: "Record now" }).click();
  await expect(page.getByRole("timer")).toHaveText("00:04", { timeout: 30_000 });

  // No Stop is pressed, so the recording has no orderly end and only what was already stored can
  // be found.
  await page.reload();
  await expect(page.getByRole("navigation")).toBeVisible();
  const saved = await page.evaluate(async () => {
    const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle("tmp");
    const files: { name: string; base64: string }[] = [];
    for await (const [name, handle] of tmp as unknown as AsyncIterable<[string, FileSystemFileHandle]>) {
      const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
      // A result of `evaluate` has to be serialised, so the bytes travel as base64. `btoa` wants
      // one character per byte, and adding them one at a time avoids passing a huge argument list
      // to `String.fromCharCode`.
      let text = "";
      for (const byte of bytes) text += String.fromCharCode(byte);
      files.push({ name, base64: btoa(text) });
    }
    return files;
  });
  // Comparing the whole list also proves that there is exactly one file, with no leftover beside
  // it.
  expect(saved.map((file) => file.name)).toEqual([expect.stringMatching(/^meeting-\d+\.m4a$/)]);

  const folder = mkdtempSync(join(tmpdir(), "quillmark-recording-"));
  try {
    const path = join(folder, saved[0]?.name ?? "none.m4a");
    writeFileSync(path, Buffer.from(saved[0]?.base64 ?? "", "base64"));
    // Decode it whole: a file cut off mid-write would end in an error here.
    const seconds = Number(
      execFileSync("ffprobe", [
        ...["-v", "error", "-show_entries", "format=duration", "-of", "csv=p=0", path],
      ]).toString(),
    );
    // The output is thrown away; only the exit code matters. `-xerror` turns a decoding error into
    // a failure, and `execFileSync` then throws.
    execFileSync("ffmpeg", ["-nostdin", "-v", "error", "-xerror", "-i", path, "-f", "null", "-"]);
    // The timer had reached 4 seconds, so up to one second at the end may be lost to the reload.
    expect(seconds).toBeGreaterThanOrEqual(3);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }

  // Offered again on the meetings tab, and gone from storage once the server has it.
  await bottomBar(page).tab("Meetings").click();
  const unsent = page.getByRole("region", { name: "Not uploaded yet" });
  await unsent.getByRole("button", { name: /^Upload the recording of/ }).click();
  const sheet = page.getByRole("dialog");
  await expect(sheet.getByRole("heading", { name: "Uploaded" })).toBeVisible();
  await sheet.getByRole("button", { name: "Done" }).click();
  await expect(unsent).toHaveCount(0);
  // Titled with the moment the recording began, as the server words it.
  const title = literal(recordingTitle(saved[0]?.name ?? ""));
  await expect(page.getByRole("button", { name: new RegExp(`^${title}, `) })).toHaveCount(1);
  // The list row shows that the server has the meeting; this looks into the browser's storage
  // itself, where the local copy must be gone.
  const left = await page.evaluate(async () => {
    const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle("tmp");
    const names: string[] = [];
    for await (const [name] of tmp as unknown as AsyncIterable<[string, unknown]>) names.push(name);
    return names;
  });
  expect(left).toEqual([]);
});
