import type { Statement } from "better-sqlite3";
import type { Db } from "./db.ts";
import { questionPlan, searchPlan } from "./search-terms.ts";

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

interface JobRow {
  id: string;
  file_name: string;
  document_type: string;
  source_path: string;
  created_at: string;
  tags_json: string;
}

const columns = `j.id, j.file_name, j.document_type, j.source_path, j.created_at,
  (SELECT json_group_array(tag) FROM (SELECT tag FROM job_tags WHERE job_id = j.id ORDER BY position)) AS tags_json`;

const toJob = (r: JobRow): Job => ({
  id: r.id,
  fileName: r.file_name,
  documentType: r.document_type,
  sourcePath: r.source_path,
  createdAt: r.created_at,
  tags: JSON.parse(r.tags_json) as string[],
});

// bm25 weights per column: file_name, document_type, tags, full_text.
const rank = "bm25(jobs_fts, 10.0, 4.0, 4.0, 1.0)";
const likeAny = `(jobs_fts.file_name LIKE ? ESCAPE '\\' OR jobs_fts.document_type LIKE ? ESCAPE '\\'
  OR jobs_fts.tags LIKE ? ESCAPE '\\' OR jobs_fts.full_text LIKE ? ESCAPE '\\')`;

export class Jobs {
  private readonly db: Db;
  private readonly insertJob;
  private readonly insertTag;
  private readonly insertFts;
  private readonly recentStmt;
  private readonly byId;
  private readonly byPath;
  private readonly textStmt;
  private readonly searchCache = new Map<string, Statement<unknown[], JobRow>>();

  constructor(db: Db) {
    this.db = db;
    this.insertJob = db.prepare<[string, string, string, string, string, string]>(
      "INSERT INTO jobs (id, file_name, document_type, source_path, full_text, created_at) VALUES (?, ?, ?, ?, ?, ?)",
    );
    this.insertTag = db.prepare<[string, number, string]>(
      "INSERT INTO job_tags (job_id, position, tag) VALUES (?, ?, ?)",
    );
    this.insertFts = db.prepare<[number | bigint, string, string, string, string]>(
      "INSERT INTO jobs_fts (rowid, file_name, document_type, tags, full_text) VALUES (?, ?, ?, ?, ?)",
    );
    this.recentStmt = db.prepare<[number], JobRow>(
      `SELECT ${columns} FROM jobs j ORDER BY j.created_at DESC, j.seq DESC LIMIT ?`,
    );
    this.byId = db.prepare<[string], JobRow>(`SELECT ${columns} FROM jobs j WHERE j.id = ?`);
    this.byPath = db.prepare<[string], JobRow>(`SELECT ${columns} FROM jobs j WHERE j.source_path = ?`);
    this.textStmt = db.prepare<[string], { full_text: string }>("SELECT full_text FROM jobs WHERE id = ?");
  }

  /** Call inside a transaction when adding many. */
  add(job: NewJob): void {
    const { lastInsertRowid } = this.insertJob.run(
      job.id,
      job.fileName,
      job.documentType,
      job.sourcePath,
      job.fullText,
      job.createdAt,
    );
    job.tags.forEach((tag, i) => {
      this.insertTag.run(job.id, i, tag);
    });
    this.insertFts.run(lastInsertRowid, job.fileName, job.documentType, job.tags.join(" "), job.fullText);
  }

  addMany(jobs: NewJob[]): void {
    this.db.transaction(() => {
      for (const job of jobs) this.add(job);
    })();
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

  /** Documents matching every term, best first. */
  search(query: string, limit: number): Job[] {
    const plan = searchPlan(query);
    if (plan.match === null && plan.likes.length === 0) return this.recent(limit);
    const where: string[] = [];
    const params: unknown[] = [];
    if (plan.match !== null) {
      where.push("jobs_fts MATCH ?");
      params.push(plan.match);
    }
    for (const like of plan.likes) {
      where.push(likeAny);
      params.push(like, like, like, like);
    }
    const order = plan.match !== null ? `${rank}, j.created_at DESC` : "j.created_at DESC, j.seq DESC";
    const sql = `SELECT ${columns} FROM jobs_fts JOIN jobs j ON j.seq = jobs_fts.rowid
      WHERE ${where.join(" AND ")} ORDER BY ${order} LIMIT ?`;
    return this.statement(sql)
      .all(...params, limit)
      .map(toJob);
  }

  /**
   * Documents that bear on a question, best first: any of its terms may match. With a scope, only
   * those documents are considered, and the ones that match nothing follow the ones that do.
   */
  forQuestion(question: string, scope: string[] | null, limit: number): Job[] {
    const plan = questionPlan(question);
    const inScope = scope === null ? "" : " AND j.id IN (SELECT value FROM json_each(?))";
    const scopeParam = scope === null ? [] : [JSON.stringify(scope)];
    const found = new Map<string, Job>();
    const take = (rows: JobRow[]) => {
      for (const row of rows) if (found.size < limit && !found.has(row.id)) found.set(row.id, toJob(row));
    };
    if (plan.match !== null) {
      const sql = `SELECT ${columns} FROM jobs_fts JOIN jobs j ON j.seq = jobs_fts.rowid
        WHERE jobs_fts MATCH ?${inScope} ORDER BY ${rank} LIMIT ?`;
      take(this.statement(sql).all(plan.match, ...scopeParam, limit));
    }
    for (const like of plan.likes) {
      if (found.size >= limit) break;
      const sql = `SELECT ${columns} FROM jobs_fts JOIN jobs j ON j.seq = jobs_fts.rowid
        WHERE ${likeAny}${inScope} ORDER BY j.created_at DESC LIMIT ?`;
      take(this.statement(sql).all(like, like, like, like, ...scopeParam, limit));
    }
    if (scope !== null) {
      for (const id of scope) {
        if (found.size >= limit) break;
        const row = this.byId.get(id);
        if (row) take([row]);
      }
    }
    return [...found.values()];
  }

  private statement(sql: string): Statement<unknown[], JobRow> {
    let stmt = this.searchCache.get(sql);
    if (!stmt) {
      stmt = this.db.prepare<unknown[], JobRow>(sql);
      this.searchCache.set(sql, stmt);
    }
    return stmt;
  }
}
