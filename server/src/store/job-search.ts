// Finding documents: a search box's query, every term to match, and a question's words, any of which may.
// The word index is brought up to date by the records (jobs.ts) before it is read.

import type { Statement } from "better-sqlite3";
import type { Db } from "./db.ts";
import { columns, type Job, type JobRow, type Jobs, toJob } from "./jobs.ts";
import { questionPlan, type SearchPlan, searchPlan, type WordQuery } from "./search-plan.ts";
import { indexTokens, standsInOrder } from "./word-index.ts";

// bm25 weights per column: file_name, document_type, tags, full_text.
const rank = "bm25(jobs_fts, 10.0, 4.0, 4.0, 1.0)";
const wordRank = "bm25(jobs_words, 10.0, 4.0, 4.0, 1.0)";
// The low 31 bits of a jobs_words rowid are the job's seq.
const seqOfKey = "rowid & 2147483647";
const wordSeqs = `SELECT ${seqOfKey} FROM jobs_words WHERE jobs_words MATCH ?`;
const tagsOf =
  "(SELECT group_concat(tag, ' ') FROM (SELECT tag FROM job_tags WHERE job_id = j.id ORDER BY position))";
const likeAny = `(jobs_fts.file_name LIKE ? ESCAPE '\\' OR jobs_fts.document_type LIKE ? ESCAPE '\\'
  OR jobs_fts.tags LIKE ? ESCAPE '\\' OR jobs_fts.full_text LIKE ? ESCAPE '\\')`;

export class JobSearch {
  private readonly db: Db;
  private readonly jobs: Jobs;
  private readonly totalStmt;
  private readonly bySeqs;
  private readonly searchCache = new Map<string, Statement<unknown[], unknown>>();

  constructor(db: Db, jobs: Jobs) {
    this.db = db;
    this.jobs = jobs;
    this.totalStmt = db.prepare<[], { n: number }>("SELECT count(*) AS n FROM jobs");
    this.bySeqs = db.prepare<[string], JobRow & { seq: number }>(
      `SELECT j.seq, ${columns} FROM jobs j WHERE j.seq IN (SELECT value FROM json_each(?))`,
    );
  }

  /**
   * Documents matching every term, best first: those holding the terms as words, then as the start of
   * words, then only inside longer words (newest first). Words typed with a minus leave documents out;
   * a quoted phrase of several words keeps only the documents where its words stand in order.
   */
  search(query: string, limit: number): Job[] {
    const plan = searchPlan(query);
    if (plan.words === null && plan.substrings === null) {
      if (plan.exclude === null) return this.jobs.recent(limit);
      this.jobs.catchUpWords();
      return this.jobsInOrder(this.recentWithout(plan.exclude, limit));
    }
    this.jobs.catchUpWords();
    const seqs = this.hits(plan, limit);
    const loose = plan.loose;
    if (loose === null || seqs.length >= limit) return this.jobsInOrder(seqs);
    // The index finds a phrase's words near each other; reading the texts tells their order. Ask for more
    // until the page is full or nothing more is found.
    const known = new Set(seqs);
    for (let asked = limit * 2; ; asked *= 4) {
      const found = this.hits(loose, asked);
      const kept = this.inOrder(
        found.filter((seq) => !known.has(seq)),
        loose.ordered,
      );
      if (seqs.length + kept.length >= limit || found.length < asked) {
        return this.jobsInOrder([...seqs, ...kept].slice(0, limit));
      }
    }
  }

  private hits(plan: SearchPlan, limit: number): number[] {
    const seqs: number[] = [];
    const known = new Set<number>();
    // Each way of matching finds what the one before it finds and more; its own finds follow.
    const more = (found: number[]) => {
      for (const seq of found) {
        if (seqs.length >= limit) break;
        if (!known.has(seq)) {
          known.add(seq);
          seqs.push(seq);
        }
      }
    };
    if (plan.words) {
      more(this.wordHits(plan.words.whole, limit));
      if (plan.words.start && seqs.length < limit) more(this.wordHits(plan.words.start, limit + seqs.length));
    }
    if (plan.substrings && seqs.length < limit) more(this.substringHits(plan, limit + seqs.length));
    return seqs;
  }

  private inOrder(seqs: number[], phrases: string[][][]): number[] {
    if (seqs.length === 0) return [];
    const rows = this.statement<{ seq: number; texts: string }>(
      `SELECT j.seq, json_array(j.file_name, j.document_type, ${tagsOf}, j.full_text) AS texts
        FROM jobs j WHERE j.seq IN (SELECT value FROM json_each(?))`,
    ).all(JSON.stringify(seqs));
    const kept = new Set<number>();
    for (const row of rows) {
      const columns = (JSON.parse(row.texts) as (string | null)[]).map((t) => indexTokens(t ?? ""));
      if (phrases.every((phrase) => columns.some((tokens) => standsInOrder(tokens, phrase))))
        kept.add(row.seq);
    }
    return seqs.filter((seq) => kept.has(seq));
  }

  /** The newest documents that hold none of the words left out. */
  private recentWithout(exclude: string, limit: number): number[] {
    return this.statement<{ seq: number }>(
      `SELECT j.seq FROM jobs j WHERE j.seq NOT IN (${wordSeqs})
        ORDER BY j.created_at DESC, j.seq DESC LIMIT ?`,
    )
      .all(exclude, limit)
      .map((r) => r.seq);
  }

  /**
   * bm25 ranks a word only when fewer than half of the documents hold it; for a broader match every term
   * weighs the same and the documents are told apart by where the terms stand: the name, then the type or
   * a tag, then the text, each newest first. The index lists in that order by itself, so such a search
   * reads no further than the page it returns instead of scoring every match.
   */
  private wordHits(words: WordQuery, limit: number): number[] {
    const total = (this.totalStmt.get() as { n: number }).n;
    // Counted only as far as it takes to tell.
    const half = Math.max(limit, Math.floor(total / 2));
    const { n } = this.statement<{ n: number }>(
      "SELECT count(*) AS n FROM (SELECT 1 FROM jobs_words WHERE jobs_words MATCH ? LIMIT ?)",
    ).get(words.required, half + 1) as { n: number };
    if (n === 0) return [];
    const seqsOf = (rows: { seq: number }[]) => rows.map((r) => r.seq);
    if (n <= half) {
      return seqsOf(
        this.statement<{ seq: number }>(
          `SELECT ${seqOfKey} AS seq FROM jobs_words WHERE jobs_words MATCH ?
            ORDER BY ${wordRank}, rowid DESC LIMIT ?`,
        ).all(words.all, limit),
      );
    }
    // The short columns' own index tells at once whether the terms stand in any name, type or tag at all;
    // most broad searches find them in the text only and skip straight to it.
    const inLabels = (columns: string) =>
      this.statement<{ one: number }>(
        "SELECT 1 AS one FROM jobs_labels WHERE jobs_labels MATCH ? LIMIT 1",
      ).get(`{${columns}} : (${words.any})`) !== undefined;
    const all = `(${words.all})`;
    const name = `{file_name} : (${words.any})`;
    const labels = `{document_type tags} : (${words.any})`;
    const inName = inLabels("file_name");
    const inTypeOrTags = inLabels("document_type tags");
    const tiers = [
      inName ? `${all} AND ${name}` : null,
      inTypeOrTags ? `(${all} AND ${labels})${inName ? ` NOT ${name}` : ""}` : null,
      inName || inTypeOrTags ? `${all} NOT {file_name document_type tags} : (${words.any})` : all,
    ];
    const out: number[] = [];
    const page = this.statement<{ seq: number }>(
      `SELECT ${seqOfKey} AS seq FROM jobs_words WHERE jobs_words MATCH ? ORDER BY rowid DESC LIMIT ?`,
    );
    for (const tier of tiers) {
      if (out.length >= limit) break;
      if (tier !== null) out.push(...seqsOf(page.all(tier, limit - out.length)));
    }
    return out;
  }

  /** Documents holding every term as a substring, newest first. */
  private substringHits(plan: SearchPlan, limit: number): number[] {
    const substrings = plan.substrings as NonNullable<SearchPlan["substrings"]>;
    const where: string[] = [];
    const params: unknown[] = [];
    if (substrings.match !== null) {
      where.push("jobs_fts MATCH ?");
      params.push(substrings.match);
    }
    for (const like of substrings.likes) {
      where.push(likeAny);
      params.push(like, like, like, like);
    }
    if (plan.within !== null) {
      where.push(`j.seq IN (${wordSeqs})`);
      params.push(plan.within);
    }
    if (plan.exclude !== null) {
      where.push(`j.seq NOT IN (${wordSeqs})`);
      params.push(plan.exclude);
    }
    const sql = `SELECT j.seq FROM jobs_fts JOIN jobs j ON j.seq = jobs_fts.rowid
      WHERE ${where.join(" AND ")} ORDER BY j.created_at DESC, j.seq DESC LIMIT ?`;
    return this.statement<{ seq: number }>(sql)
      .all(...params, limit)
      .map((r) => r.seq);
  }

  private jobsInOrder(seqs: number[]): Job[] {
    if (seqs.length === 0) return [];
    const rows = new Map(this.bySeqs.all(JSON.stringify(seqs)).map((r) => [r.seq, r]));
    return seqs.flatMap((seq) => {
      const row = rows.get(seq);
      return row ? [toJob(row)] : [];
    });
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
    if (plan.pairs !== null && found.size < limit) {
      this.jobs.catchUpWords();
      const seqs = this.statement<{ seq: number }>(
        `SELECT ${seqOfKey} AS seq FROM jobs_words WHERE jobs_words MATCH ? ORDER BY ${wordRank} LIMIT ?`,
      )
        .all(plan.pairs, scope === null ? limit * 2 : 500)
        .map((r) => r.seq);
      const allowed = scope === null ? null : new Set(scope);
      for (const job of this.jobsInOrder(seqs)) {
        if (found.size >= limit) break;
        if ((allowed === null || allowed.has(job.id)) && !found.has(job.id)) found.set(job.id, job);
      }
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
        const job = found.has(id) ? undefined : this.jobs.get(id);
        if (job) found.set(job.id, job);
      }
    }
    return [...found.values()];
  }

  private statement<Row = JobRow>(sql: string): Statement<unknown[], Row> {
    let stmt = this.searchCache.get(sql);
    if (!stmt) {
      stmt = this.db.prepare<unknown[], unknown>(sql);
      this.searchCache.set(sql, stmt);
    }
    return stmt as Statement<unknown[], Row>;
  }
}
