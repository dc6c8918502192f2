/*
 * Runs the private storage implementations against the browser's real storage, then records
 * through them. The shared contract is checked first, once per implementation, followed by what is
 * particular to IndexedDB: reads through a second instance and writers that have lost their file.
 * After that come the choice WebStorage makes when parts of the browser are disabled, and its
 * request for persistence. The recorder tests come last and read a recording back while it is
 * still growing. Stored files outlive a test, so each test relies on the clean-up after the one
 * before.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { FileSystemError } from "./files";
import { WebRecorder } from "./recorder";
import { OpfsStorage, type PrivateStorage } from "./storage";
import { IndexedDbStorage } from "./storage-idb";
import { WebStorage } from "./storage-web";

/**
 * Differs from the default database name of IndexedDbStorage, so these tests leave that database
 * alone. Instances made with this name all see the same files.
 */
const database = "quillmark-files-test";
const opfs = new OpfsStorage();
/**
 * Reassigned by the reload test below. The table therefore holds functions, which look the
 * variable up at each call; a stored instance would go stale after that test.
 */
let indexedDb = new IndexedDbStorage(database);
const implementations: [string, () => PrivateStorage][] = [
  ["the private file system", () => opfs],
  ["IndexedDB", () => indexedDb],
];

/**
 * Joins the chunks before decoding, so a character whose bytes fall into two chunks would still
 * decode correctly.
 */
async function text(stream: AsyncIterable<Uint8Array>): Promise<string> {
  const parts: Uint8Array[] = [];
  for await (const chunk of stream) parts.push(chunk);
  return new TextDecoder().decode(await new Blob(parts as Uint8Array<ArrayBuffer>[]).arrayBuffer());
}

/** The first bytes of a file as Latin-1 text, read through its Blob as an upload reads it. */
async function head(storage: PrivateStorage, path: string): Promise<string> {
  // Eight bytes are enough for both signatures checked below: the longest reach is offset 4 plus
  // four characters. Each byte becomes one character, so offsets in the string equal offsets in
  // the file. A missing blob gives an empty string.
  const blob = await storage.file(path).blob?.();
  return String.fromCharCode(
    ...new Uint8Array((await blob?.slice(0, 8).arrayBuffer()) ?? new ArrayBuffer(0)),
  );
}

// The order matters: one test makes getDirectory reject and another hides indexedDB, and the
// clean-up needs both working again. Both directories are emptied in both storages, because the
// tests reuse names such as tmp/a.m4a and compare whole listings.
afterEach(async () => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  for (const [, storage] of implementations) {
    for (const file of [...(await storage().list("tmp")), ...(await storage().list("shared"))]) {
      await storage().delete(file.path);
    }
  }
});

describe.each(implementations)("private storage in %s", (_, storageOf) => {
  test("appended chunks are readable before the writer closes, and a removed file fails its reads", async () => {
    const storage = storageOf();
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
    expect(await (await file.blob?.())?.text()).toBe("one two");

    await storage.delete("tmp/b.m4a");
    // Deleting a path that no longer exists resolves quietly, so a caller may repeat a delete.
    await storage.delete("tmp/b.m4a");
    expect(await file.exists()).toBe(false);
    await expect(file.length()).rejects.toBeInstanceOf(FileSystemError);
    // Calling stream() does not fail by itself; the error surfaces when the loop inside text()
    // asks for the first chunk.
    await expect(text(file.stream())).rejects.toBeInstanceOf(FileSystemError);
  });

  test("a file made again under its name starts empty", async () => {
    const storage = storageOf();
    const first = await storage.create("tmp", "a.webm");
    await first.append(new TextEncoder().encode("old"));
    await first.close();
    const second = await storage.create("tmp", "a.webm");
    await second.append(new TextEncoder().encode("new"));
    await second.close();
    expect(await text(storage.file("tmp/a.webm").stream())).toBe("new");
  });

  test.each(["tmp/../x", "tmp/a/b", "other/a", "tmp/", "a"])("refuses the path %s", (path) => {
    // The path is checked synchronously, before any storage is touched, hence a plain toThrow and
    // not a rejected promise.
    expect(() => storageOf().file(path)).toThrow(FileSystemError);
  });
});

describe("IndexedDB storage", () => {
  test("a new instance over the same database (a reloaded page) sees every file whole, in name order", async () => {
    // Created before meeting-1, so the listing below can only come out right if it is sorted by
    // name. With 16 chunks per read, the 40 appends come back as 16, 16 and 8, and a fourth, empty
    // read ends the stream.
    const writer = await indexedDb.create("tmp", "meeting-2.webm");
    // Many small slices, more than one read takes at a time.
    for (let n = 0; n < 40; n++) await writer.append(new TextEncoder().encode(`${n % 10}`));
    await (await indexedDb.create("tmp", "meeting-1.ogg")).append(new Blob(["x"]));
    // The page goes away without closing its writer.
    indexedDb = new IndexedDbStorage(database);

    expect((await indexedDb.list("tmp")).map((file) => file.path)).toEqual([
      "tmp/meeting-1.ogg",
      "tmp/meeting-2.webm",
    ]);
    const file = indexedDb.file("tmp/meeting-2.webm");
    expect(await file.length()).toBe(40);
    expect(await text(file.stream())).toBe("0123456789".repeat(4));
    expect(await (await file.blob?.())?.text()).toBe("0123456789".repeat(4));
  });

  test("a writer whose file was deleted, or made again, adds nothing more to it", async () => {
    const writer = await indexedDb.create("tmp", "a.m4a");
    await writer.append(new Uint8Array([1]));
    await indexedDb.delete("tmp/a.m4a");
    // The entry is gone, so its id cannot match the writer's. The transaction aborts before
    // anything is put, and the file does not reappear in the listing.
    await expect(writer.append(new Uint8Array([2]))).rejects.toBeInstanceOf(FileSystemError);
    expect(await indexedDb.list("tmp")).toEqual([]);

    const again = await indexedDb.create("tmp", "b.m4a");
    await indexedDb.create("tmp", "b.m4a");
    // Here an entry exists under the path, but the second create gave it a new id. Comparing paths
    // alone would let the old writer add to the new file; the length of 0 shows it did not.
    await expect(again.append(new Uint8Array([3]))).rejects.toBeInstanceOf(FileSystemError);
    expect(await indexedDb.file("tmp/b.m4a").length()).toBe(0);
  });
});

describe("the storage chosen at its first use", () => {
  test("is the private file system where it works with a worker's access handles", async () => {
    expect((await new WebStorage({ databaseName: database }).chosen).kind).toBe("opfs");
  });

  // Each sets the engine up and gives back what undoes it.
  test.each([
    [
      "the engine has no private file system",
      () => {
        // An own property hides the method inherited from the prototype, and deleting it brings
        // the method back.
        Object.defineProperty(navigator.storage, "getDirectory", { value: undefined, configurable: true });
        return () => Reflect.deleteProperty(navigator.storage, "getDirectory");
      },
    ],
    [
      "a private window refuses it",
      () => {
        vi.spyOn(navigator.storage, "getDirectory").mockRejectedValue(
          new DOMException("The operation failed for an unknown transient reason", "UnknownError"),
        );
        // Nothing to undo here: the spy is removed by restoreAllMocks in afterEach.
        return () => {};
      },
    ],
    [
      "the page is not a secure context (no navigator.storage at all)",
      () => {
        Object.defineProperty(navigator, "storage", { value: undefined, configurable: true });
        return () => Reflect.deleteProperty(navigator, "storage");
      },
    ],
  ])("is IndexedDB where %s, and keeps recordings across a reload there", async (_, engine) => {
    const restore = engine();
    try {
      const storage = new WebStorage({ databaseName: database });
      expect((await storage.chosen).kind).toBe("indexeddb");
      const writer = await storage.create("tmp", "note-1.m4a");
      await writer.append(new TextEncoder().encode("kept"));
      // Read through a separate instance while the writer is still open, so the text can only come
      // from the committed database.
      expect(await text(new IndexedDbStorage(database).file("tmp/note-1.m4a").stream())).toBe("kept");
    } finally {
      restore();
    }
  });

  test("is memory where the browser keeps no IndexedDB either, so recording still works", async () => {
    vi.stubGlobal("indexedDB", undefined);
    const storage = new WebStorage({ withoutOpfs: true, databaseName: database });
    expect((await storage.chosen).kind).toBe("memory");
    const writer = await storage.create("tmp", "a.ogg");
    await writer.append(new Blob(["abc"]));
    expect(await storage.file("tmp/a.ogg").length()).toBe(3);
    expect(await (await storage.file("tmp/a.ogg").blob?.())?.text()).toBe("abc");
  });
});

test.each([
  ["grants it", () => Promise.resolve(true)],
  ["refuses it", () => Promise.reject(new DOMException("Not allowed", "NotAllowedError"))],
  ["has no such wish", undefined],
])(
  "at the first recording the storage asks to be kept; recording goes on where the browser %s",
  async (_, answer) => {
    const persist = vi.fn(answer);
    // In the third case answer is undefined, so persist is too, and the storage's typeof check
    // skips the request.
    Object.defineProperty(navigator.storage, "persist", { value: answer && persist, configurable: true });
    try {
      const storage = new WebStorage({ databaseName: database });
      await (await storage.create("shared", "a.mp3")).close();
      // A shared-in file does not trigger the request; only a create in tmp does.
      expect(persist).not.toHaveBeenCalled();
      for (const name of ["meeting-1.m4a", "meeting-2.m4a"]) {
        const writer = await storage.create("tmp", name);
        await writer.append(new Blob(["x"]));
        await writer.close();
      }
      // Two recordings but one request, since the storage remembers having asked, even after a
      // refusal.
      expect(persist).toHaveBeenCalledTimes(answer ? 1 : 0);
      expect((await storage.list("tmp")).length).toBe(2);
    } finally {
      Reflect.deleteProperty(navigator.storage, "persist");
    }
  },
);

describe("recorder", () => {
  const webm = { mimeType: "audio/webm;codecs=opus", extension: "webm" };
  const ebml = "\x1a\x45\xdf\xa3";
  test.each([
    {
      into: "MP4",
      format: { mimeType: "audio/mp4", extension: "m4a" },
      magic: "ftyp",
      at: 4,
      kept: () => opfs,
    },
    { into: "WebM", format: webm, magic: ebml, at: 0, kept: () => opfs },
    // Read through a second instance, as a page reloaded mid-recording would.
    {
      into: "WebM kept in IndexedDB",
      format: webm,
      magic: ebml,
      at: 0,
      // Each call makes a new instance, so the reader and the recorder's storage have only the
      // database in common.
      kept: () => new IndexedDbStorage(database),
    },
  ])("records the fake microphone into $into slice by slice", async ({ format, magic, at, kept }) => {
    const storage = kept();
    const recorder = new WebRecorder(storage, 100, format);
    expect(await recorder.hasPermission()).toBe(true);
    const path = `tmp/meeting-1.${recorder.extension}`;
    await recorder.start(path);
    // The slices reach storage while it still records.
    const reader = kept();
    // Waiting for more than 2000 bytes also ensures the signature is there before the next line
    // reads it.
    await expect.poll(() => reader.file(path).length(), { timeout: 10_000 }).toBeGreaterThan(2000);
    expect((await head(reader, path)).slice(at, at + magic.length)).toBe(magic);
    const stopped = await recorder.stop();
    expect(stopped?.path).toBe(path);
    expect(await stopped?.length()).toBeGreaterThan(2000);
    // A second stop has no recording left to hand over and answers null instead of failing.
    expect(await recorder.stop()).toBeNull();
    recorder.dispose();
  });
});
