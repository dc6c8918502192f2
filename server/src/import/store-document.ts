// Puts one document into the workspace: its file into storage and its rows into the database, both or neither.

import { createHash } from "node:crypto";
import { mkdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { newId } from "../http/security.ts";
import { openStored, safeFileName } from "../store/files.ts";
import type { Job, Store } from "../store/index.ts";

export interface DocumentToStore {
  fileName: string;
  documentType: string;
  tags: string[];
  fullText: string;
  bytes: Uint8Array;
  /** ISO-8601; now when not given. */
  createdAt?: string;
}

export type StoreResult = { added: Job } | { duplicateOf: Job };

export const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

export class DocumentStorage {
  private readonly store: Store;
  private readonly dataDir: string;

  constructor(store: Store, dataDir: string) {
    this.store = store;
    this.dataDir = dataDir;
  }

  /**
   * Records the hashes of documents stored before hashes were kept (the demo workspace, older data folders),
   * so that importing one of their files again is seen as a repeat.
   */
  async hashExisting(): Promise<void> {
    for (const { id, sourcePath } of this.store.hashes.unhashed()) {
      const file = await openStored(this.dataDir, sourcePath);
      if (!file) continue;
      try {
        this.store.hashes.recordIfNew(sha256(await file.handle.readFile()), id);
      } finally {
        await file.handle.close();
      }
    }
  }

  /** The document already holding exactly these bytes. */
  holding(hash: string): Job | undefined {
    const id = this.store.hashes.jobWith(hash);
    return id === undefined ? undefined : this.store.jobs.get(id);
  }

  /**
   * Writes the file under files/<id>/ and then adds its rows in one short transaction (the server may be
   * running and reads them at once). When anything fails, the file goes again.
   */
  async add(doc: DocumentToStore, hash = sha256(doc.bytes)): Promise<StoreResult> {
    const earlier = this.holding(hash);
    if (earlier) return { duplicateOf: earlier };
    const id = newId();
    const fileName = safeFileName(doc.fileName, "document");
    const folder = join(this.dataDir, "files", id);
    const sourcePath = `files/${id}/${fileName}`;
    const job = {
      id,
      fileName,
      documentType: doc.documentType,
      sourcePath,
      tags: doc.tags.filter((t) => t.trim() !== ""),
      createdAt: doc.createdAt ?? new Date().toISOString(),
      fullText: doc.fullText,
    };
    // Noted before the first byte, so that a kill mid-write leaves nothing behind after the next start.
    const pending = `files/${id}`;
    this.store.pendingWrites.begin(pending);
    try {
      await mkdir(folder, { recursive: true });
      await writeFile(join(this.dataDir, sourcePath), doc.bytes, { flag: "wx" });
      this.store.transaction(() => {
        this.store.jobs.add(job);
        this.store.hashes.record(hash, id);
        this.store.pendingWrites.done(pending);
      });
    } catch (err) {
      await rm(folder, { recursive: true, force: true });
      this.store.pendingWrites.done(pending);
      // Another import took the same bytes in between.
      const raced = this.holding(hash);
      if (raced) return { duplicateOf: raced };
      throw err;
    }
    const { fullText: _, ...added } = job;
    return { added };
  }
}
