/** A file the app can upload: a recording, a dictated note, a picked or shared-in file. */
export interface AppFile {
  /** Path-like name; its last segment is the file's name. */
  readonly path: string;
  exists(): Promise<boolean>;
  /** Fails with `FileSystemError` when the file is gone. */
  length(): Promise<number>;
  /** The bytes in chunks; a read fails with `FileSystemError` when the file is gone. */
  stream(): AsyncIterable<Uint8Array>;
  /** The bytes as a browser Blob, for clients that let the browser read the file itself. */
  blob?(): Promise<Blob>;
}

/** The file could not be read: removed, moved, or access refused. */
export class FileSystemError extends Error {
  override name = "FileSystemError";
}

/** The last segment of a path-like name. */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/** A browser File or Blob (a picked file, or one from the app's own storage). */
export class BlobFile implements AppFile {
  constructor(
    readonly path: string,
    private readonly data: Blob,
  ) {}

  async exists(): Promise<boolean> {
    // A File whose disk copy went away keeps its size but fails every read.
    try {
      await this.data.slice(0, 1).arrayBuffer();
      return true;
    } catch {
      return false;
    }
  }

  async length(): Promise<number> {
    if (!(await this.exists())) throw new FileSystemError(`File not found: ${this.path}`);
    return this.data.size;
  }

  async *stream(): AsyncIterable<Uint8Array> {
    const reader = this.data.stream().getReader();
    let finished = false;
    try {
      while (true) {
        let next: ReadableStreamReadResult<Uint8Array>;
        try {
          next = await reader.read();
        } catch (error) {
          throw new FileSystemError(`Cannot read ${this.path}`, { cause: error });
        }
        if (next.done) {
          finished = true;
          return;
        }
        yield next.value;
      }
    } finally {
      if (!finished) await reader.cancel().catch(() => {});
      reader.releaseLock();
    }
  }

  async blob(): Promise<Blob> {
    return this.data;
  }
}

/** A file held in memory for tests, read in chunks of a chosen size; `remove()` makes later reads fail. */
export class MemoryFile implements AppFile {
  private removed = false;

  constructor(
    readonly path: string,
    private readonly bytes: Uint8Array,
    private readonly chunkSize = 64 * 1024,
  ) {}

  remove(): void {
    this.removed = true;
  }

  async exists(): Promise<boolean> {
    return !this.removed;
  }

  async length(): Promise<number> {
    this.check();
    return this.bytes.length;
  }

  async *stream(): AsyncIterable<Uint8Array> {
    for (let at = 0; at < this.bytes.length; at += this.chunkSize) {
      this.check();
      yield this.bytes.slice(at, at + this.chunkSize);
    }
    this.check();
  }

  private check(): void {
    if (this.removed) throw new FileSystemError(`File not found: ${this.path}`);
  }
}
