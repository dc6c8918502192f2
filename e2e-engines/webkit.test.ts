import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { extname, join } from "node:path";
import { describe, expect, test } from "vitest";
import { engineJourneys } from "./journeys.ts";
import { role } from "./person.ts";
import { clockAt, containerOf, signedIn, stageFor } from "./steps.ts";
import { launchWebKit } from "./webkit.ts";

describe("WebKit", () => {
  // The private file system switched on, as in Safari.
  const stage = stageFor(() => launchWebKit({ privateFileSystem: true }));
  engineJourneys(stage);
});

describe("WebKit without the private file system", () => {
  const stage = stageFor(() => launchWebKit({ privateFileSystem: false }));

  test("a page reloaded mid-recording leaves what was recorded so far in storage, playable", async () => {
    const { person } = stage();
    await signedIn(stage());
    expect(await person.browser.run("return typeof navigator.storage?.getDirectory")).toBe("undefined");

    await person.tap(role("button", "Meetings", { within: role("navigation") }));
    await person.tap(role("button", "New meeting"));
    await person.tap(role("button", "Record now", { within: role("dialog") }));
    // Slices reach storage about once a second: five seconds in, at least three are kept. The recording under
    // way is not offered as unsent meanwhile.
    await clockAt(person, 5);
    expect(await person.count(role("region", "Not uploaded yet"))).toBe(0);
    await person.browser.reload();
    await person.see(role("navigation"));

    // Read back as the app keeps it where there is no private file system: a "files" entry per path, and
    // each recorded slice an ArrayBuffer in "chunks" under [the entry's id, its number].
    const saved = await person.browser.run<{ path: string; base64: string }[]>(`
      const settled = (request) => new Promise((done, failed) => {
        request.onsuccess = () => done(request.result);
        request.onerror = () => failed(request.error);
      });
      return (async () => {
        const db = await settled(indexedDB.open("quillmark-files"));
        const tx = db.transaction(["files", "chunks"], "readonly");
        const entries = await settled(tx.objectStore("files").getAll());
        const found = [];
        for (const entry of entries.filter((entry) => entry.path.startsWith("tmp/"))) {
          const range = IDBKeyRange.bound([entry.id, 0], [entry.id, Number.MAX_SAFE_INTEGER]);
          const chunks = await settled(tx.objectStore("chunks").getAll(range));
          let text = "";
          for (const chunk of chunks) for (const byte of new Uint8Array(chunk)) text += String.fromCharCode(byte);
          found.push({ path: entry.path, base64: btoa(text) });
        }
        db.close();
        return found;
      })();`);
    expect(saved.map((file) => file.path)).toEqual([expect.stringMatching(/^tmp\/meeting-\d+\.\w+$/)]);

    const [file] = saved;
    if (!file) throw new Error("nothing in storage");
    const bytes = Buffer.from(file.base64, "base64");
    expect(containerOf(bytes)?.ext).toContain(extname(file.path));
    const folder = mkdtempSync(join(tmpdir(), "quillmark-webkit-recording-"));
    try {
      const path = join(folder, `recorded${extname(file.path)}`);
      writeFileSync(path, bytes);
      // Decoded whole: a recording cut off mid-write would end in an error here.
      execFileSync("ffmpeg", ["-nostdin", "-v", "error", "-xerror", "-i", path, "-f", "null", "-"]);
      const seconds = Number(
        execFileSync("ffprobe", ["-v", "error", "-show_entries", "format=duration", "-of", "csv=p=0", path]),
      );
      expect(seconds).toBeGreaterThanOrEqual(3);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }

    // Its page gone, what it recorded is offered.
    await person.tap(role("button", "Meetings", { within: role("navigation") }));
    await person.see(
      role("button", /^Upload the recording of /, { within: role("region", "Not uploaded yet") }),
    );
  });
});
