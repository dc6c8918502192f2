import type { AppFile } from "./files";
import {
  type FileWriter,
  MemoryStorage,
  OpfsStorage,
  type PrivateStorage,
  type StorageDir,
  splitStoragePath,
} from "./storage";
import { IndexedDbStorage } from "./storage-idb";

/** Which storage the browser gave the app. */
export type StorageKind = "opfs" | "indexeddb" | "memory";

export interface WebStorageOptions {
  /** Leaves the private file system out, as if the engine had none (for tests). */
  withoutOpfs?: boolean;
  /** The IndexedDB database used where the private file system does not work. */
  databaseName?: string;
}

/**
 * The web app's storage, chosen once, at its first use: the private file system where it works with a writer
 * worker's synchronous access handles (Chromium, Gecko, Safari), else IndexedDB (WebKit with it switched off, a
 * private window), else memory, so that recording still works where the browser keeps nothing. Every call
 * waits for the choice; the sign-in screen, which stores nothing, never makes it.
 */
export class WebStorage implements PrivateStorage {
  private choice: Promise<{ kind: StorageKind; storage: PrivateStorage }> | undefined;
  private keepAsked = false;

  constructor(private readonly options: WebStorageOptions = {}) {}

  /** The storage chosen, and what it is. */
  get chosen(): Promise<{ kind: StorageKind; storage: PrivateStorage }> {
    this.choice ??= choose(this.options);
    return this.choice;
  }

  private async storage(): Promise<PrivateStorage> {
    return (await this.chosen).storage;
  }

  async create(dir: StorageDir, name: string): Promise<FileWriter> {
    if (dir === "tmp" && !this.keepAsked) {
      this.keepAsked = true;
      keepRecordings();
    }
    return (await this.storage()).create(dir, name);
  }

  async list(dir: StorageDir): Promise<AppFile[]> {
    return (await this.storage()).list(dir);
  }

  file(path: string): AppFile {
    splitStoragePath(path);
    const file = async () => (await this.storage()).file(path);
    return {
      path,
      exists: async () => (await file()).exists(),
      length: async () => (await file()).length(),
      async *stream() {
        yield* (await file()).stream();
      },
      blob: async () => {
        const chosen = await file();
        if (chosen.blob) return chosen.blob();
        const parts: Uint8Array<ArrayBuffer>[] = [];
        for await (const chunk of chosen.stream()) parts.push(chunk as Uint8Array<ArrayBuffer>);
        return new Blob(parts);
      },
    };
  }

  async delete(path: string): Promise<void> {
    return (await this.storage()).delete(path);
  }
}

async function choose(options: WebStorageOptions): Promise<{ kind: StorageKind; storage: PrivateStorage }> {
  if (!options.withoutOpfs) {
    const opfs = new OpfsStorage();
    if (await opfs.works()) return { kind: "opfs", storage: opfs };
  }
  const indexedDb = new IndexedDbStorage(options.databaseName);
  try {
    await indexedDb.open();
    return { kind: "indexeddb", storage: indexedDb };
  } catch {
    return { kind: "memory", storage: new MemoryStorage() };
  }
}

/**
 * Asked at the first recording: that the browser not clear the app's storage when space runs low, so a
 * recording that has not been uploaded yet stays. Only a wish: some engines lack it, some say no.
 */
function keepRecordings(): void {
  const storage = typeof navigator !== "undefined" ? navigator.storage : undefined;
  if (typeof storage?.persist !== "function") return;
  try {
    storage.persist().catch(() => {});
  } catch {
    // Refused outright (a page that is not a secure context).
  }
}
