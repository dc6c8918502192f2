import { afterEach, describe, expect, test } from "vitest";
import { FileSystemError } from "./files";
import { WebRecorder } from "./recorder";
import { OpfsStorage } from "./storage";

const storage = new OpfsStorage();

async function text(stream: AsyncIterable<Uint8Array>): Promise<string> {
  const parts: Uint8Array[] = [];
  for await (const chunk of stream) parts.push(chunk);
  return new TextDecoder().decode(await new Blob(parts as Uint8Array<ArrayBuffer>[]).arrayBuffer());
}

afterEach(async () => {
  for (const file of [...(await storage.list("tmp")), ...(await storage.list("shared"))]) {
    await storage.delete(file.path);
  }
});

describe("private storage", () => {
  test("appended chunks are readable before the writer closes, and a removed file fails its reads", async () => {
    const writer = await storage.create("tmp", "b.m4a");
    await writer.append(new TextEncoder().encode("one "));
    await writer.append(new Blob(["two"]));
    // What is appended is on disk already: this is what a page closed mid-recording leaves.
    expect(await text(storage.file("tmp/b.m4a").stream())).toBe("one two");
    await writer.close();
    await (await storage.create("shared", "a.mp3")).close();

    expect((await storage.list("tmp")).map((file) => file.path)).toEqual(["tmp/b.m4a"]);
    expect((await storage.list("shared")).map((file) => file.path)).toEqual(["shared/a.mp3"]);
    const file = storage.file("tmp/b.m4a");
    expect(await file.length()).toBe(7);

    await storage.delete("tmp/b.m4a");
    await storage.delete("tmp/b.m4a");
    expect(await file.exists()).toBe(false);
    await expect(file.length()).rejects.toBeInstanceOf(FileSystemError);
    await expect(text(file.stream())).rejects.toBeInstanceOf(FileSystemError);
  });

  test.each(["tmp/../x", "tmp/a/b", "other/a", "tmp/", "a"])("refuses the path %s", (path) => {
    expect(() => storage.file(path)).toThrow(FileSystemError);
  });
});

describe("recorder", () => {
  test.each([
    ["MP4", { mimeType: "audio/mp4", extension: "m4a" }, "ftyp", 4],
    ["WebM", { mimeType: "audio/webm;codecs=opus", extension: "webm" }, "\x1a\x45\xdf\xa3", 0],
  ])("records the fake microphone into %s slice by slice", async (_, format, magic, at) => {
    const recorder = new WebRecorder(storage, 100, format);
    expect(await recorder.hasPermission()).toBe(true);
    const path = `tmp/meeting-1.${recorder.extension}`;
    await recorder.start(path);
    const file = storage.file(path);
    // Wait for the slices to reach the disk while still recording.
    await expect.poll(() => file.length(), { timeout: 10_000 }).toBeGreaterThan(2000);
    const stopped = await recorder.stop();
    expect(stopped?.path).toBe(path);
    // The file opens with its container's signature.
    const head = new Uint8Array(
      (await (await stopped?.blob?.())?.slice(0, 8).arrayBuffer()) ?? new ArrayBuffer(0),
    );
    expect(String.fromCharCode(...head.subarray(at, at + magic.length))).toBe(magic);
    expect(await recorder.stop()).toBeNull();
    recorder.dispose();
  });
});
