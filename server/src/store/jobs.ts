// The documents' records (a "job" is one stored document): adding them with their tags and text, reading them
// back, and bringing the word index up to the newest of them. Finding them is job-search.ts.

import type { Db } from "./db.ts";
import { shortTokens, wordText } from "./word-index.ts";

export interface Job {
  id: string;
  fileName: string;
  documentType: string;
  sourcePath: string;
  tags: string[];
  createdAt: string;
}

export interface NewJob extends Job {
  fullText: string;
}

export interface JobRow {
  id: string;
  file_name: string;
  document_type: string;
  source_path: string;
  created_at: string;
  tags_json: string;
}

export const columns = `j.id, j.file_name, j.document_type, j.source_path, j.created_at,
  (SELECT json_group_array(tag) FROM (SELECT tag FROM job_tags WHERE job_id = j.id ORDER BY position)) AS tags_json`;

export const toJob = (r: JobRow): Job => ({
  id: r.id,
  fileName: r.file_name,
  documentType: r.document_type,
  sourcePath: r.source_path,
  createdAt: r.created_at,
  tags: JSON.parse(r.tags_json) as string[],
});

/** A job's rowid in the word indexes: its creation second shifted left by 31, plus its seq. */
export const keyOf = (j: string) =>
  `((max(0, coalesce(CAST(strftime('%s', ${j}.created_at) AS INTEGER), 0)) << 31) | ${j}.seq)`;

const wordsMark = "search_words_upto";
// Jobs indexed per transaction when catching up on many, so that a rebuild's journal stays small.
const catchUpBatch = 20_000;

export class Jobs {
  private readonly db: Db;
  private readonly insertJob;
  private readonly insertTag;
  private readonly recentStmt;
  private readonly byId;
  private readonly byPath;
  private readonly textStmt;
  private readonly wordsState;
  private readonly indexWords;
  private readonly markWords;
  private readonly readOnly: boolean;

  /** `readOnly` for a connection that only reads: the word index is left to the connection that writes. */
  constructor(db: Db, { readOnly = false } = {}) {
    this.db = db;
    this.readOnly = readOnly;
    this.insertJob = db.prepare<[string, string, string, string, string, string]>(
      "INSERT INTO jobs (id, file_name, document_type, source_path, full_text, created_at) VALUES (?, ?, ?, ?, ?, ?)",
    );
    this.insertTag = db.prepare<[string, number, string]>(
      "INSERT INTO job_tags (job_id, position, tag) VALUES (?, ?, ?)",
    );
    this.recentStmt = db.prepare<[number], JobRow>(
      `SELECT ${columns} FROM jobs j ORDER BY j.created_at DESC, j.seq DESC LIMIT ?`,
    );
    this.byId = db.prepare<[string], JobRow>(`SELECT ${columns} FROM jobs j WHERE j.id = ?`);
    this.byPath = db.prepare<[string], JobRow>(`SELECT ${columns} FROM jobs j WHERE j.source_path = ?`);
    this.textStmt = db.prepare<[string], { full_text: string }>("SELECT full_text FROM jobs WHERE id = ?");
    db.function("quillmark_words", { deterministic: true }, (text) => wordText(String(text ?? "")));
    db.function("quillmark_short", { deterministic: true, varargs: true }, (...texts: unknown[]) =>
      shortTokens(texts.map((t) => String(t ?? ""))),
    );
    this.wordsState = db.prepare<[], { top: number; done: number }>(
      `SELECT coalesce((SELECT max(seq) FROM jobs), 0) AS top,
        coalesce((SELECT CAST(value AS INTEGER) FROM meta WHERE key = '${wordsMark}'), 0) AS done`,
    );
    const fresh = `SELECT ${keyOf("j")} AS key, j.seq,
        j.file_name, j.document_type,
        (SELECT group_concat(tag, ' ') FROM (SELECT tag FROM job_tags WHERE job_id = j.id ORDER BY position)) AS tags,
        j.full_text
      FROM jobs j WHERE j.seq > ? AND j.seq <= ?`;
    const fill = [
      `INSERT INTO jobs_words (rowid, file_name, document_type, tags, full_text)
        SELECT key, quillmark_words(file_name), quillmark_words(document_type), quillmark_words(tags),
          quillmark_words(full_text) FROM (${fresh})`,
      `INSERT INTO jobs_labels (rowid, file_name, document_type, tags)
        SELECT key, quillmark_words(file_name), quillmark_words(document_type), quillmark_words(tags)
        FROM (${fresh})`,
      `INSERT OR REPLACE INTO jobs_fts (rowid, file_name, document_type, tags, full_text)
        SELECT seq, file_name, document_type, coalesce(tags, ''), full_text FROM (${fresh})`,
      `INSERT OR REPLACE INTO jobs_short (rowid, grams)
        SELECT seq, quillmark_short(file_name, document_type, tags, full_text) FROM (${fresh})`,
    ].map((sql) => db.prepare<[number, number]>(sql));
    this.indexWords = (after: number, upTo: number) => {
      for (const statement of fill) statement.run(after, upTo);
    };
    this.markWords = db.prepare<[string]>(
      `INSERT INTO meta (key, value) VALUES ('${wordsMark}', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
    );
  }

  /**
   * Brings the word index up to the newest job, whoever added it (the import command runs in a process of
   * its own). Jobs are only ever added, so what is past the last indexed seq is what is missing.
   */
  catchUpWords(): void {
    if (this.readOnly) return;
    const { top, done } = this.wordsState.get() as { top: number; done: number };
    if (top <= done) return;
    for (;;) {
      const more = this.db.transaction(() => {
        const now = this.wordsState.get() as { top: number; done: number };
        if (now.top <= now.done) return false;
        const upTo = Math.min(now.top, now.done + catchUpBatch);
        this.indexWords(now.done, upTo);
        this.markWords.run(String(upTo));
        return upTo < now.top;
      })();
      if (!more) return;
    }
  }

  /** Call inside a transaction when adding many. */
  add(job: NewJob): void {
    this.insert(job);
    this.catchUpWords();
  }

  /**
   * Adds a batch of jobs in one transaction and indexes them in it: what an import of many files calls,
   * a few hundred at a time, rather than `add` per file.
   */
  addMany(jobs: NewJob[]): void {
    this.db.transaction(() => {
      for (const job of jobs) this.insert(job);
      this.catchUpWords();
    })();
  }

  private insert(job: NewJob): void {
    this.insertJob.run(job.id, job.fileName, job.documentType, job.sourcePath, job.fullText, job.createdAt);
    job.tags.forEach((tag, i) => {
      this.insertTag.run(job.id, i, tag);
    });
  }

  recent(limit: number): Job[] {
    return this.recentStmt.all(limit).map(toJob);
  }

  get(id: string): Job | undefined {
    const row = this.byId.get(id);
    return row && toJob(row);
  }

  /** The document whose stored file is exactly this path. */
  withSourcePath(path: string): Job | undefined {
    const row = this.byPath.get(path);
    return row && toJob(row);
  }

  fullText(id: string): string | undefined {
    return this.textStmt.get(id)?.full_text;
  }
}
