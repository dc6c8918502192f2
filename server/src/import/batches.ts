// The import's one writer: documents read in the reader processes are stored a batch at a time, in short
// transactions, so that the running server's searches and writes are never held for long.

import type { DocumentStorage, DocumentToStore, RowWriter, StoreResult } from "./store-document.ts";

export interface BatchLimits {
  /** Most documents in one transaction. */
  documents: number;
  /** Most characters of text in one transaction: the search index's cost grows with the text. */
  characters: number;
  /** How long a document waits for others to join its batch. */
  waitMs: number;
}

export const defaultBatchLimits: BatchLimits = { documents: 64, characters: 2_000_000, waitMs: 20 };

const batchesAtOnce = 4;

interface Entry {
  doc: DocumentToStore;
  hash: string;
  done: (result: StoreResult | Error) => void;
}

export class Batches {
  private readonly storage: DocumentStorage;
  private readonly rows: RowWriter | undefined;
  private readonly limits: BatchLimits;
  private next: Entry[] = [];
  private characters = 0;
  private timer: NodeJS.Timeout | undefined;
  private writing = 0;
  private readonly queued: (() => void)[] = [];

  /** `rows` writes the rows (the import's writer process); without it, this process does. */
  constructor(storage: DocumentStorage, rows?: RowWriter, limits: BatchLimits = defaultBatchLimits) {
    this.storage = storage;
    this.rows = rows;
    this.limits = limits;
  }

  /** Resolves once the document's rows are in (or it is found to be a repeat); rejects when it cannot be stored. */
  async add(doc: DocumentToStore, hash: string): Promise<StoreResult> {
    const result = await new Promise<StoreResult | Error>((done) => {
      this.next.push({ doc, hash, done });
      this.characters += doc.fullText.length;
      if (this.next.length >= this.limits.documents || this.characters >= this.limits.characters)
        this.flush();
      else this.timer ??= setTimeout(() => this.flush(), this.limits.waitMs);
    });
    if (result instanceof Error) throw result;
    return result;
  }

  private flush(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    const batch = this.next;
    this.next = [];
    this.characters = 0;
    if (batch.length === 0) return;
    void this.write(batch);
  }

  /**
   * A few batches at once: while one's rows are in the writer's transaction, the next one's notes and files
   * go ahead, and the writer takes them in turn.
   */
  private async write(batch: Entry[]): Promise<void> {
    if (this.writing >= batchesAtOnce) await new Promise<void>((resolve) => this.queued.push(resolve));
    else this.writing++;
    try {
      const results = await this.storage
        .addMany(
          batch.map(({ doc, hash }) => ({ doc, hash })),
          this.rows,
        )
        .catch((err: Error) => batch.map(() => err));
      batch.forEach((entry, i) => {
        entry.done(results[i] as StoreResult | Error);
      });
    } finally {
      const next = this.queued.shift();
      if (next) next();
      else this.writing--;
    }
  }
}
