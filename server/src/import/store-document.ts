// Puts one document into the workspace: its file into storage and its rows into the database, both or neither.

import { createHash } from "node:crypto";
import { mkdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { newId } from "../http/security.ts";
import { openStored, safeFileName } from "../store/files.ts";
import type { Job, NewJob, Store } from "../store/index.ts";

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

  private jobFor(doc: DocumentToStore): NewJob {
    const id = newId();
    const fileName = safeFileName(doc.fileName, "document");
    return {
      id,
      fileName,
      documentType: doc.documentType,
      sourcePath: `files/${id}/${fileName}`,
      tags: doc.tags.filter((t) => t.trim() !== ""),
      createdAt: doc.createdAt ?? new Date().toISOString(),
      fullText: doc.fullText,
    };
  }

  private async writeFile(job: NewJob, bytes: Uint8Array): Promise<void> {
    await mkdir(join(this.dataDir, "files", job.id), { recursive: true });
    await writeFile(join(this.dataDir, job.sourcePath), bytes, { flag: "wx" });
  }

  /** Removes what a document that got no rows wrote, and its note. */
  private async unwrite(job: NewJob): Promise<void> {
    await rm(join(this.dataDir, "files", job.id), { recursive: true, force: true });
    this.store.pendingWrites.done(`files/${job.id}`);
  }

  /**
   * Writes the file under files/<id>/ and then adds its rows in one short transaction (the server may be
   * running and reads them at once). When anything fails, the file goes again.
   */
  async add(doc: DocumentToStore, hash = sha256(doc.bytes)): Promise<StoreResult> {
    const earlier = this.holding(hash);
    if (earlier) return { duplicateOf: earlier };
    const job = this.jobFor(doc);
    // Noted before the first byte, so that a kill mid-write leaves nothing behind after the next start.
    const pending = `files/${job.id}`;
    this.store.pendingWrites.begin(pending);
    try {
      await this.writeFile(job, doc.bytes);
      this.store.transaction(() => {
        this.store.jobs.add(job);
        this.store.hashes.record(hash, job.id);
        this.store.pendingWrites.done(pending);
      });
    } catch (err) {
      await this.unwrite(job);
      // Another import took the same bytes in between.
      const raced = this.holding(hash);
      if (raced) return { duplicateOf: raced };
      throw err;
    }
    return { added: withoutText(job) };
  }

  /**
   * Many documents as `add` stores one, in two short transactions for them all: the notes before any file is
   * written, then every row. A document that fails is that document's failure alone: its result is the error.
   */
  async addMany(docs: { doc: DocumentToStore; hash: string }[]): Promise<(StoreResult | Error)[]> {
    const planned = docs.map(({ doc, hash }) => ({ job: this.jobFor(doc), hash, bytes: doc.bytes }));
    this.store.transaction(() => {
      for (const { job } of planned) this.store.pendingWrites.begin(`files/${job.id}`);
    });
    const written = await Promise.all(
      planned.map(({ job, bytes }) =>
        this.writeFile(job, bytes).then(
          () => undefined,
          (err: Error) => err,
        ),
      ),
    );
    const results: (StoreResult | Error)[] = [];
    try {
      this.store.transaction(() => {
        const fresh: NewJob[] = [];
        planned.forEach(({ job, hash }, i) => {
          const failed = written[i];
          const raced = failed ? undefined : this.holding(hash);
          if (failed) results[i] = failed;
          else if (raced) results[i] = { duplicateOf: raced };
          else {
            fresh.push(job);
            results[i] = { added: withoutText(job) };
          }
        });
        this.store.jobs.addMany(fresh);
        for (const { job, hash } of planned.filter((p) => fresh.includes(p.job))) {
          this.store.hashes.record(hash, job.id);
          this.store.pendingWrites.done(`files/${job.id}`);
        }
      });
    } catch {
      // The batch's rows could not go in together: each document alone tells which of them fails, and why.
      await Promise.all(planned.map(({ job }) => this.unwrite(job)));
      const alone: (StoreResult | Error)[] = [];
      for (const { doc, hash } of docs) alone.push(await this.add(doc, hash).catch((err: Error) => err));
      return alone;
    }
    await Promise.all(
      planned.filter((_, i) => !("added" in (results[i] as object))).map((p) => this.unwrite(p.job)),
    );
    return results;
  }
}

const withoutText = ({ fullText: _, ...job }: NewJob): Job => job;
