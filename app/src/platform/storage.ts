import { type AppFile, BlobFile, FileSystemError } from "./files";

/** The app's private directories: recordings and dictated notes in `tmp/`, files shared in from other apps in `shared/`. */
export type StorageDir = "tmp" | "shared";

/** A file being written: each chunk is on disk once its `append` has settled. */
export interface FileWriter {
  readonly file: AppFile;
  append(chunk: Blob | Uint8Array): Promise<void>;
  /** Ends the writing; the file keeps every appended chunk. */
  close(): Promise<void>;
}

/** The app's own storage. Paths are "<dir>/<name>", for example "tmp/meeting-1735689600000.m4a". */
export interface PrivateStorage {
  /** Creates the file (emptied when it existed) and opens it for appending. */
  create(dir: StorageDir, name: string): Promise<FileWriter>;
  /** The files of a directory, in name order. */
  list(dir: StorageDir): Promise<AppFile[]>;
  /** The file at a path, whether or not it exists (its reads fail with `FileSystemError` when it does not). */
  file(path: string): AppFile;
  /** Removes the file; a missing one is not an error. */
  delete(path: string): Promise<void>;
}

const dirs: readonly StorageDir[] = ["tmp", "shared"];

/** Splits "<dir>/<name>", refusing anything outside the two directories (no "..", no deeper folders). */
export function splitStoragePath(path: string): { dir: StorageDir; name: string } {
  const slash = path.indexOf("/");
  const dir = path.slice(0, slash) as StorageDir;
  const name = path.slice(slash + 1);
  if (slash < 0 || !dirs.includes(dir)) throw new FileSystemError(`Not a storage path: ${path}`);
  checkName(name);
  return { dir, name };
}

function checkName(name: string): void {
  if (name === "" || name === "." || name === ".." || name.includes("/") || name.includes("\\")) {
    throw new FileSystemError(`Not a file name: ${name}`);
  }
}

// ---------------------------------------------------------------------------------------------------------
// In memory, for tests

/** Storage held in memory; a file removed while someone holds it fails their later reads. */
export class MemoryStorage implements PrivateStorage {
  readonly files = new Map<string, Uint8Array[]>();

  async create(dir: StorageDir, name: string): Promise<FileWriter> {
    checkName(name);
    const path = `${dir}/${name}`;
    const chunks: Uint8Array[] = [];
    this.files.set(path, chunks);
    let closed = false;
    return {
      file: this.file(path),
      append: async (chunk) => {
        if (closed) throw new FileSystemError(`Closed: ${path}`);
        if (this.files.get(path) !== chunks) throw new FileSystemError(`File not found: ${path}`);
        chunks.push(chunk instanceof Uint8Array ? chunk.slice() : new Uint8Array(await chunk.arrayBuffer()));
      },
      close: async () => {
        closed = true;
      },
    };
  }

  async list(dir: StorageDir): Promise<AppFile[]> {
    return [...this.files.keys()]
      .filter((path) => path.startsWith(`${dir}/`))
      .sort()
      .map((path) => this.file(path));
  }

  file(path: string): AppFile {
    const chunksOf = () => {
      const chunks = this.files.get(path);
      if (!chunks) throw new FileSystemError(`File not found: ${path}`);
      return chunks;
    };
    return {
      path,
      exists: async () => this.files.has(path),
      length: async () => chunksOf().reduce((sum, chunk) => sum + chunk.length, 0),
      async *stream() {
        const chunks = chunksOf();
        for (const chunk of [...chunks]) {
          chunksOf();
          yield chunk.slice();
        }
        chunksOf();
      },
    };
  }

  async delete(path: string): Promise<void> {
    this.files.delete(path);
  }

  /** The whole content of a file, for assertions. */
  bytes(path: string): Uint8Array {
    const chunks = this.files.get(path) ?? [];
    const out = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
    let at = 0;
    for (const chunk of chunks) {
      out.set(chunk, at);
      at += chunk.length;
    }
    return out;
  }
}

// ---------------------------------------------------------------------------------------------------------
// The Origin Private File System

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === "NotFoundError" || error.name === "TypeMismatchError")
  );
}

async function directory(dir: StorageDir): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(dir, { create: true });
}

/** A file of the private storage, looked up afresh on every call so that a removal is seen at once. */
class OpfsFile implements AppFile {
  constructor(readonly path: string) {}

  private async snapshot(): Promise<File> {
    const { dir, name } = splitStoragePath(this.path);
    try {
      const handle = await (await directory(dir)).getFileHandle(name);
      return await handle.getFile();
    } catch (error) {
      throw new FileSystemError(`File not found: ${this.path}`, { cause: error });
    }
  }

  async exists(): Promise<boolean> {
    try {
      await this.snapshot();
      return true;
    } catch {
      return false;
    }
  }

  async length(): Promise<number> {
    return (await this.snapshot()).size;
  }

  async *stream(): AsyncIterable<Uint8Array> {
    yield* new BlobFile(this.path, await this.snapshot()).stream();
  }

  async blob(): Promise<Blob> {
    return this.snapshot();
  }
}

/*
 * Appending goes through a small worker holding a synchronous access handle: a write through it is on disk
 * when it returns. Older engines give the handle's size, flush, truncate and close as promises (an earlier
 * draft of the API had them so); awaiting their results serves both forms. The main thread's writable streams keep everything in a swap file until they are closed,
 * so a page closed mid-recording would lose the whole recording, and reopening one per chunk copies the file
 * each time.
 */
const writerWorkerSource = `
const handles = new Map();
let queue = Promise.resolve();
async function run({ op, key, dir, name, data }) {
  if (op === "probe") {
    // Whether this engine gives a worker synchronous access handles here (a private window may refuse).
    const root = await navigator.storage.getDirectory();
    const file = await root.getFileHandle(name, { create: true });
    const handle = await file.createSyncAccessHandle();
    await handle.close();
    await root.removeEntry(name);
  } else if (op === "open") {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle(dir, { create: true });
    const file = await folder.getFileHandle(name, { create: true });
    const handle = await file.createSyncAccessHandle();
    await handle.truncate(0);
    await handle.flush();
    handles.set(key, handle);
  } else if (op === "append") {
    const handle = handles.get(key);
    if (!handle) throw new Error("not open");
    handle.write(new Uint8Array(data), { at: await handle.getSize() });
    await handle.flush();
  } else if (op === "close") {
    const handle = handles.get(key);
    handles.delete(key);
    if (handle) { await handle.flush(); await handle.close(); }
  }
}
onmessage = (event) => {
  const { id } = event.data;
  queue = queue.then(() => run(event.data)).then(
    () => postMessage({ id, ok: true }),
    (error) => postMessage({ id, ok: false, name: error && error.name, message: String(error && error.message || error) }),
  );
};
`;

interface WorkerReply {
  id: number;
  ok: boolean;
  name?: string;
  message?: string;
}

class WriterWorker {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();

  send(message: Record<string, unknown>, transfer: Transferable[] = []): Promise<void> {
    if (!this.worker) {
      const url = URL.createObjectURL(new Blob([writerWorkerSource], { type: "text/javascript" }));
      this.worker = new Worker(url);
      URL.revokeObjectURL(url);
      // A worker that cannot start (or dies) fails whatever waits for it.
      this.worker.onerror = (event) => {
        event.preventDefault();
        const waiting = [...this.waiting.values()];
        this.waiting.clear();
        for (const waiter of waiting)
          waiter.reject(new FileSystemError(`The writer failed: ${event.message}`));
      };
      this.worker.onmessage = (event: MessageEvent<WorkerReply>) => {
        const reply = event.data;
        const waiter = this.waiting.get(reply.id);
        this.waiting.delete(reply.id);
        if (reply.ok) waiter?.resolve();
        else waiter?.reject(new FileSystemError(`${reply.name ?? "Error"}: ${reply.message ?? ""}`));
      };
    }
    const id = this.nextId++;
    return new Promise<void>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker?.postMessage({ ...message, id }, transfer);
    });
  }
}

/** The Origin Private File System, with its `tmp/` and `shared/` directories. */
export class OpfsStorage implements PrivateStorage {
  private readonly writer = new WriterWorker();
  private nextKey = 1;

  /**
   * Whether the private file system works here, synchronous access handles in a worker included: WebKit may
   * have it switched off, and a private window rejects `getDirectory()`.
   */
  async works(): Promise<boolean> {
    if (typeof navigator === "undefined" || typeof navigator.storage?.getDirectory !== "function")
      return false;
    if (typeof Worker === "undefined") return false;
    try {
      await navigator.storage.getDirectory();
      await this.writer.send({ op: "probe", name: ".quillmark-probe" });
      return true;
    } catch {
      return false;
    }
  }

  async create(dir: StorageDir, name: string): Promise<FileWriter> {
    checkName(name);
    const key = this.nextKey++;
    await this.writer.send({ op: "open", key, dir, name });
    let closed = false;
    return {
      file: this.file(`${dir}/${name}`),
      append: async (chunk) => {
        if (closed) throw new FileSystemError(`Closed: ${dir}/${name}`);
        const bytes = chunk instanceof Uint8Array ? chunk.slice() : new Uint8Array(await chunk.arrayBuffer());
        await this.writer.send({ op: "append", key, data: bytes.buffer }, [bytes.buffer]);
      },
      close: async () => {
        if (closed) return;
        closed = true;
        await this.writer.send({ op: "close", key });
      },
    };
  }

  async list(dir: StorageDir): Promise<AppFile[]> {
    const names: string[] = [];
    const folder = await directory(dir);
    for await (const [name, handle] of folder as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      if (handle.kind === "file") names.push(name);
    }
    return names.sort().map((name) => this.file(`${dir}/${name}`));
  }

  file(path: string): AppFile {
    splitStoragePath(path);
    return new OpfsFile(path);
  }

  async delete(path: string): Promise<void> {
    const { dir, name } = splitStoragePath(path);
    try {
      await (await directory(dir)).removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw new FileSystemError(`Cannot delete ${path}`, { cause: error });
    }
  }
}
