import { type AppFile, baseName, FileSystemError } from "./files";
import { type FileWriter, type PrivateStorage, type StorageDir, splitStoragePath } from "./storage";

/*
 * The app's storage in IndexedDB, for engines whose private file system is missing or refuses to work (WebKit
 * with it switched off, a private window). Every engine keeps ArrayBuffers there, while some refuse Blobs, so
 * each appended chunk is one ArrayBuffer record, committed before its `append` settles: a page closed
 * mid-recording leaves every chunk written so far. A file's chunks are joined into a File only when it is read
 * whole (for an upload).
 *
 * "files" holds one entry per path: { path, id, size, modified }. "chunks" is keyed [id, n]; a file made again
 * under the same path takes a new id, so a writer of the old one can no longer add to it.
 */

interface FileEntry {
  path: string;
  id: string;
  size: number;
  modified: number;
}

const filesStore = "files";
const chunksStore = "chunks";
/** Chunks read per transaction while streaming: a few seconds of a recording. */
const chunksPerRead = 16;

const chunkRange = (id: string, from = 0) => IDBKeyRange.bound([id, from], [id, Number.MAX_SAFE_INTEGER]);

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

let lastId = 0;
/** Unique across pages and reloads; `crypto.randomUUID` exists only in secure contexts. */
function newId(): string {
  lastId = Math.max(lastId + 1, Date.now());
  return `${lastId.toString(36)}-${Math.random().toString(36).slice(2)}`;
}

export class IndexedDbStorage implements PrivateStorage {
  private opened: Promise<IDBDatabase> | undefined;

  constructor(readonly databaseName = "quillmark-files") {}

  /** Opens the database (made on first use); fails where the browser keeps no IndexedDB here. */
  open(): Promise<IDBDatabase> {
    this.opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === "undefined") {
        reject(new FileSystemError("No IndexedDB in this browser"));
        return;
      }
      const request = indexedDB.open(this.databaseName, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(filesStore, { keyPath: "path" });
        request.result.createObjectStore(chunksStore);
      };
      request.onsuccess = () => {
        const db = request.result;
        // Another tab upgrading the database: let it, this one reopens on its next call.
        db.onversionchange = () => {
          db.close();
          this.opened = undefined;
        };
        resolve(db);
      };
      request.onerror = () =>
        reject(new FileSystemError("Cannot open the storage", { cause: request.error }));
      request.onblocked = () => reject(new FileSystemError("The storage is held by another tab"));
    });
    const opening = this.opened;
    opening.catch(() => {
      if (this.opened === opening) this.opened = undefined;
    });
    return opening;
  }

  /** Runs `body` in one transaction and settles once it has committed (or fails, with nothing changed). */
  private async transaction<T>(
    mode: IDBTransactionMode,
    body: (files: IDBObjectStore, chunks: IDBObjectStore) => Promise<T>,
  ): Promise<T> {
    const db = await this.open();
    const tx = db.transaction([filesStore, chunksStore], mode, { durability: "strict" });
    const committed = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(new FileSystemError("The storage refused the change", { cause: tx.error }));
    });
    let result: T;
    try {
      result = await body(tx.objectStore(filesStore), tx.objectStore(chunksStore));
    } catch (error) {
      try {
        tx.abort();
      } catch {
        // Already finished or aborted by the failed request.
      }
      await committed.catch(() => {});
      throw error instanceof FileSystemError ? error : new FileSystemError(String(error), { cause: error });
    }
    await committed;
    return result;
  }

  async create(dir: StorageDir, name: string): Promise<FileWriter> {
    const path = `${dir}/${name}`;
    splitStoragePath(path);
    const id = newId();
    await this.transaction("readwrite", async (files, chunks) => {
      const old = await settled<FileEntry | undefined>(files.get(path));
      if (old) await settled(chunks.delete(chunkRange(old.id)));
      await settled(files.put({ path, id, size: 0, modified: Date.now() } satisfies FileEntry));
    });
    let next = 0;
    let closed = false;
    // One append at a time, in the order they were asked for.
    let queue: Promise<unknown> = Promise.resolve();
    const append = async (chunk: Blob | Uint8Array) => {
      if (closed) throw new FileSystemError(`Closed: ${path}`);
      const bytes = chunk instanceof Uint8Array ? chunk.slice() : new Uint8Array(await chunk.arrayBuffer());
      await this.transaction("readwrite", async (files, chunks) => {
        const entry = await settled<FileEntry | undefined>(files.get(path));
        if (entry?.id !== id) throw new FileSystemError(`File not found: ${path}`);
        await settled(chunks.put(bytes.buffer, [id, next]));
        await settled(files.put({ ...entry, size: entry.size + bytes.length, modified: Date.now() }));
      });
      next++;
    };
    return {
      file: this.file(path),
      append: (chunk) => {
        const done = queue.then(() => append(chunk));
        queue = done.catch(() => {});
        return done;
      },
      close: async () => {
        closed = true;
        await queue;
      },
    };
  }

  async list(dir: StorageDir): Promise<AppFile[]> {
    const paths = await this.transaction("readonly", async (files) =>
      settled(files.getAllKeys(IDBKeyRange.bound(`${dir}/`, `${dir}/\uffff`))),
    );
    return (paths as string[]).sort().map((path) => this.file(path));
  }

  file(path: string): AppFile {
    splitStoragePath(path);
    return new IndexedDbFile(path, this);
  }

  async delete(path: string): Promise<void> {
    splitStoragePath(path);
    await this.transaction("readwrite", async (files, chunks) => {
      const entry = await settled<FileEntry | undefined>(files.get(path));
      if (!entry) return;
      await settled(files.delete(path));
      await settled(chunks.delete(chunkRange(entry.id)));
    });
  }

  /** The file's entry; fails with `FileSystemError` when there is none. */
  async entry(path: string): Promise<FileEntry> {
    const entry = await this.transaction("readonly", async (files) =>
      settled<FileEntry | undefined>(files.get(path)),
    );
    if (!entry) throw new FileSystemError(`File not found: ${path}`);
    return entry;
  }

  /** Up to `chunksPerRead` chunks of the file from chunk `from`; fails once the file is gone or made anew. */
  async chunks(path: string, id: string, from: number): Promise<ArrayBuffer[]> {
    return this.transaction("readonly", async (files, chunks) => {
      const entry = await settled<FileEntry | undefined>(files.get(path));
      if (entry?.id !== id) throw new FileSystemError(`File not found: ${path}`);
      return settled(chunks.getAll(chunkRange(id, from), chunksPerRead)) as Promise<ArrayBuffer[]>;
    });
  }
}

class IndexedDbFile implements AppFile {
  constructor(
    readonly path: string,
    private readonly storage: IndexedDbStorage,
  ) {}

  async exists(): Promise<boolean> {
    return this.storage.entry(this.path).then(
      () => true,
      () => false,
    );
  }

  async length(): Promise<number> {
    return (await this.storage.entry(this.path)).size;
  }

  async *stream(): AsyncIterable<Uint8Array> {
    const { id } = await this.storage.entry(this.path);
    for (let at = 0; ; ) {
      const got = await this.storage.chunks(this.path, id, at);
      if (got.length === 0) return;
      for (const chunk of got) yield new Uint8Array(chunk);
      at += got.length;
    }
  }

  /** The chunks joined into one File, for clients that hand the browser a body to send. */
  async blob(): Promise<Blob> {
    const { modified } = await this.storage.entry(this.path);
    const parts: Uint8Array<ArrayBuffer>[] = [];
    for await (const chunk of this.stream()) parts.push(chunk as Uint8Array<ArrayBuffer>);
    return new File(parts, baseName(this.path), { lastModified: modified });
  }
}
