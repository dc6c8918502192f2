// Puts one document into the workspace: its file into storage and its rows into the database, both or neither.

import { createHash } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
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

/** Up to this many bytes, a file is read or written without leaving the thread. */
export const smallFile = 256 * 1024;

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
    const folder = join(this.dataDir, "files", job.id);
    const path = join(this.dataDir, job.sourcePath);
    if (bytes.length > smallFile) {
      await mkdir(folder, { recursive: true });
      await writeFile(path, bytes, { flag: "wx" });
      return;
    }
    // A small file is written at once: the promise round trips cost the import more than the writes do.
    mkdirSync(folder, { recursive: true });
    writeFileSync(path, bytes, { flag: "wx" });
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
   * `rows` writes the rows: here, or in the import's writer process.
   */
  async addMany(
    docs: { doc: DocumentToStore; hash: string }[],
    rows: RowWriter = localRows(this.store),
  ): Promise<(StoreResult | Error)[]> {
    const planned = docs.map(({ doc, hash }) => ({ job: this.jobFor(doc), hash, bytes: doc.bytes }));
    // Noted by this process, which writes the files: its end, however it ends, is what the next start checks.
    beginWrites(
      this.store,
      planned.map(({ job }) => `files/${job.id}`),
    );
    const written = await Promise.all(
      planned.map(({ job, bytes }) =>
        this.writeFile(job, bytes).then(
          () => undefined,
          (err: Error) => err,
        ),
      ),
    );
    const results: (StoreResult | Error)[] = [];
    const stored = planned.flatMap(({ job, hash }, i) => (written[i] ? [] : [{ job, hash }]));
    let added: StoreResult[];
    try {
      added = await rows.add(stored);
    } catch {
      // The batch's rows could not go in together: each document alone tells which of them fails, and why.
      await Promise.all(planned.map(({ job }) => this.unwrite(job)));
      const alone: (StoreResult | Error)[] = [];
      for (const { doc, hash } of docs) alone.push(await this.add(doc, hash).catch((err: Error) => err));
      return alone;
    }
    let next = 0;
    planned.forEach((_, i) => {
      results[i] = written[i] ?? (added[next++] as StoreResult);
    });
    await Promise.all(
      planned.filter((_, i) => !("added" in (results[i] as object))).map((p) => this.unwrite(p.job)),
    );
    return results;
  }
}

/** The rows' transaction of a batch of documents. */
export interface RowWriter {
  /** Adds each job with its hash, unless a document with those bytes is there already; also ends its note. */
  add(entries: { job: NewJob; hash: string }[]): Promise<StoreResult[]>;
}

function beginWrites(store: Store, paths: string[]): void {
  store.transaction(() => {
    for (const path of paths) store.pendingWrites.begin(path);
  });
}

export function addRows(store: Store, entries: { job: NewJob; hash: string }[]): StoreResult[] {
  return store.transaction(() => {
    const fresh: { job: NewJob; hash: string }[] = [];
    const results = entries.map((entry): StoreResult => {
      const id = store.hashes.jobWith(entry.hash);
      const raced = id === undefined ? undefined : store.jobs.get(id);
      if (raced) return { duplicateOf: raced };
      fresh.push(entry);
      return { added: withoutText(entry.job) };
    });
    store.jobs.addMany(fresh.map(({ job }) => job));
    for (const { job, hash } of fresh) {
      store.hashes.record(hash, job.id);
      store.pendingWrites.done(`files/${job.id}`);
    }
    return results;
  });
}

const localRows = (store: Store): RowWriter => ({
  add: async (entries) => addRows(store, entries),
});

const withoutText = ({ fullText: _, ...job }: NewJob): Job => job;
