// Finding documents: a search box's query, every term to match, and a question's words, any of which may.
// The word index is brought up to date by the records (jobs.ts) before it is read.

import type { Statement } from "better-sqlite3";
import type { Db } from "./db.ts";
import { columns, type Job, type JobRow, type Jobs, keyOf, toJob } from "./jobs.ts";
import { questionPlan, type SearchPlan, searchPlan, type WordQuery } from "./search-plan.ts";
import { indexTokens, standsInOrder } from "./word-index.ts";

// bm25 weights per column: file_name, document_type, tags, full_text.
const rank = "bm25(jobs_fts, 10.0, 4.0, 4.0, 1.0)";
const wordRank = "bm25(jobs_words, 10.0, 4.0, 4.0, 1.0)";
// The low 31 bits of a word index's rowid are the job's seq.
const seqOfKey = "rowid & 2147483647";
const wordSeqs = `SELECT ${seqOfKey} FROM jobs_words WHERE jobs_words MATCH ?`;
const wordKeys = "SELECT rowid FROM jobs_words WHERE jobs_words MATCH ?";
const tagsOf =
  "(SELECT group_concat(tag, ' ') FROM (SELECT tag FROM job_tags WHERE job_id = j.id ORDER BY position))";

/**
 * bm25 orders a search's matches when there are at most this many; past that, a search is told apart by
 * where the terms stand, which the index lists in order without reading every match.
 */
export const rankedAtMost = 2000;
/**
 * bm25 weighs a phrase by reading every document that holds it, so a phrase found in more documents than
 * this is left out of the weighing: one that common weighs next to nothing against a rarer term anyway.
 */
export const weighedAtMost = 20_000;
const questionWeighedAtMost = 1000;
// Documents whose labels hold a term, read one by one against the rest of the query, at most.
const labelsReadAtMost = 200;

export class JobSearch {
  private readonly db: Db;
  private readonly jobs: Jobs;
  private readonly topStmt;
  private readonly bySeqs;
  private readonly searchCache = new Map<string, Statement<unknown[], unknown>>();
  private readonly rankedAtMost: number;
  private readonly weighedAtMost: number;

  constructor(db: Db, jobs: Jobs, bounds = { rankedAtMost, weighedAtMost }) {
    this.db = db;
    this.jobs = jobs;
    this.rankedAtMost = bounds.rankedAtMost;
    this.weighedAtMost = bounds.weighedAtMost;
    // Jobs are only ever added, so the highest seq is their number, told without counting them.
    this.topStmt = db.prepare<[], { n: number }>("SELECT coalesce(max(seq), 0) AS n FROM jobs");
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

  /** The newest documents that hold none of the words left out, each looked up in the index by its key. */
  private recentWithout(exclude: string, limit: number): number[] {
    return this.statement<{ seq: number }>(
      `SELECT j.seq FROM jobs j
        WHERE NOT EXISTS (SELECT 1 FROM jobs_words WHERE jobs_words MATCH ? AND rowid = ${keyOf("j")})
        ORDER BY j.created_at DESC, j.seq DESC LIMIT ?`,
    )
      .all(exclude, limit)
      .map((r) => r.seq);
  }

  /** How many documents match, counted no further than `upTo`. */
  private countUpTo(table: "jobs_words" | "jobs_fts" | "jobs_labels", match: string, upTo: number): number {
    return (
      this.statement<{ n: number }>(
        `SELECT count(*) AS n FROM (SELECT 1 FROM ${table} WHERE ${table} MATCH ? LIMIT ?)`,
      ).get(match, upTo) as { n: number }
    ).n;
  }

  /** The phrases that few enough documents hold for bm25 to weigh them at a bounded cost. */
  private weighable(
    table: "jobs_words" | "jobs_fts",
    phrases: string[],
    atMost = this.weighedAtMost,
  ): string[] {
    return phrases.filter((p) => this.countUpTo(table, p, atMost + 1) <= atMost);
  }

  /**
   * bm25 ranks a word only when few documents hold it (fewer than half of them, and no more than
   * `rankedAtMost`); for a broader match every term weighs the same and the documents are told apart by
   * where the terms stand: the name, then the type or a tag, then the text, each newest first. The index
   * lists in that order by itself, so such a search reads no further than the page it returns instead of
   * scoring every match.
   */
  private wordHits(words: WordQuery, limit: number): number[] {
    const total = (this.topStmt.get() as { n: number }).n;
    const bound = Math.min(Math.max(limit, Math.floor(total / 2)), Math.max(limit, this.rankedAtMost));
    const n = this.countUpTo("jobs_words", words.required, bound + 1);
    if (n === 0) return [];
    const seqsOf = (rows: { seq: number }[]) => rows.map((r) => r.seq);
    if (n <= bound) {
      const weighed = this.weighable("jobs_words", words.phrases);
      if (weighed.length === words.phrases.length) {
        return seqsOf(
          this.statement<{ seq: number }>(
            `SELECT ${seqOfKey} AS seq FROM jobs_words WHERE jobs_words MATCH ?
              ORDER BY ${wordRank}, rowid DESC LIMIT ?`,
          ).all(words.all, limit),
        );
      }
      if (weighed.length > 0) {
        // The few matches, ranked by the terms that are rare enough to weigh.
        return seqsOf(
          this.statement<{ seq: number }>(
            `SELECT ${seqOfKey} AS seq FROM jobs_words WHERE jobs_words MATCH ?
              AND rowid IN (${wordKeys}) ORDER BY ${wordRank}, rowid DESC LIMIT ?`,
          ).all(weighed.join(" AND "), words.all, limit),
        );
      }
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
    // A name, type or tag that holds the one term matches the query by itself; with more terms, the rest of
    // the query is checked for each document by its key. Where few labels hold the terms, they are read from
    // the short columns' index, so that a word in a few names and many texts is not read through all its
    // texts; where many do, the word index finds them soon enough by itself.
    const alone = words.phrases.length === 1 && words.all === words.required;
    const fromLabels = this.statement<{ seq: number }>(
      alone
        ? `SELECT ${seqOfKey} AS seq FROM jobs_labels WHERE jobs_labels MATCH ? ORDER BY rowid DESC LIMIT ?`
        : `SELECT ${seqOfKey} AS seq FROM jobs_labels l WHERE jobs_labels MATCH ?
            AND EXISTS (SELECT 1 FROM jobs_words WHERE jobs_words MATCH ? AND rowid = l.rowid)
            ORDER BY rowid DESC LIMIT ?`,
    );
    // With one term, the names that hold it are the first tier, read once to tell whether there are any.
    const named = alone ? seqsOf(fromLabels.all(name, limit)) : [];
    const inName = alone ? named.length > 0 : inLabels("file_name");
    const inTypeOrTags = inLabels("document_type tags");
    const labelled = (match: string) =>
      alone || this.countUpTo("jobs_labels", match, labelsReadAtMost + 1) <= labelsReadAtMost;
    const tiers: [match: string, fromLabels: boolean][] = [];
    if (inName && !alone) tiers.push(labelled(name) ? [name, true] : [`${all} AND ${name}`, false]);
    if (inTypeOrTags) {
      const only = `${labels}${inName ? ` NOT ${name}` : ""}`;
      tiers.push(
        labelled(only) ? [only, true] : [`(${all} AND ${labels})${inName ? ` NOT ${name}` : ""}`, false],
      );
    }
    tiers.push([
      inName || inTypeOrTags ? `${all} NOT {file_name document_type tags} : (${words.any})` : all,
      false,
    ]);
    const out: number[] = [...named];
    const fromWords = this.statement<{ seq: number }>(
      `SELECT ${seqOfKey} AS seq FROM jobs_words WHERE jobs_words MATCH ? ORDER BY rowid DESC LIMIT ?`,
    );
    for (const [match, inLabelsIndex] of tiers) {
      if (out.length >= limit) break;
      const left = limit - out.length;
      const rows = !inLabelsIndex
        ? fromWords.all(match, left)
        : alone
          ? fromLabels.all(match, left)
          : fromLabels.all(match, all, left);
      out.push(...seqsOf(rows));
    }
    return out;
  }

  /**
   * Documents holding every term as a substring, newest first. Their indexes list documents in the order they
   * were added, so the last `rankedAtMost` added are read and sorted by when they were made: exact unless
   * more match and a seed or an import added older files after newer ones.
   */
  private substringHits(plan: SearchPlan, limit: number): number[] {
    const substrings = plan.substrings as NonNullable<SearchPlan["substrings"]>;
    const base = substrings.match !== null ? "jobs_fts" : "jobs_short";
    const where = [`${base} MATCH ?`];
    const params: unknown[] = [substrings.match ?? substrings.short];
    if (substrings.match !== null && substrings.short !== null) {
      where.push("rowid IN (SELECT rowid FROM jobs_short WHERE jobs_short MATCH ?)");
      params.push(substrings.short);
    }
    if (plan.within !== null) {
      where.push(`rowid IN (${wordSeqs})`);
      params.push(plan.within);
    }
    if (plan.exclude !== null) {
      where.push(`rowid NOT IN (${wordSeqs})`);
      params.push(plan.exclude);
    }
    const sql = `SELECT j.seq FROM (SELECT rowid AS seq FROM ${base} WHERE ${where.join(" AND ")}
        ORDER BY rowid DESC LIMIT ?) AS found JOIN jobs j ON j.seq = found.seq
      ORDER BY j.created_at DESC, j.seq DESC LIMIT ?`;
    return this.statement<{ seq: number }>(sql)
      .all(...params, Math.max(limit, this.rankedAtMost), limit)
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
    this.jobs.catchUpWords();
    // The scope as the rowids of each index: seqs in the substring indexes, keys in the word index.
    const scoped =
      scope === null
        ? null
        : (this.statement<{ seq: number; key: number }>(
            `SELECT j.seq, ${keyOf("j")} AS key FROM jobs j WHERE j.id IN (SELECT value FROM json_each(?))`,
          ).all(JSON.stringify(scope)) as { seq: number; key: number }[]);
    const rowidsIn = (table: string) =>
      scoped === null ? [] : [JSON.stringify(scoped.map((r) => (table === "jobs_words" ? r.key : r.seq)))];
    const found: number[] = [];
    const known = new Set<number>();
    const take = (seqs: number[]) => {
      for (const seq of seqs) {
        if (found.length >= limit) return;
        if (!known.has(seq)) {
          known.add(seq);
          found.push(seq);
        }
      }
    };
    const inScope = scoped === null ? "" : " AND rowid IN (SELECT value FROM json_each(?))";
    const seqs = (table: string, sql: string, match: string) =>
      this.statement<{ seq: number }>(sql)
        .all(match, ...rowidsIn(table), limit)
        .map((r) => r.seq);
    // The rarer terms by bm25; the common ones only add their newest matches after them.
    const rankedAny = (table: "jobs_fts" | "jobs_words", bm25: string, phrases: string[]) => {
      if (phrases.length === 0 || found.length >= limit) return;
      // A question's many terms are weighed only where each is in few documents, as all of them are ranked at once.
      const weighed = this.weighable(table, phrases, Math.min(questionWeighedAtMost, this.weighedAtMost));
      const common = phrases.filter((p) => !weighed.includes(p));
      const from = `SELECT ${seqOfKey} AS seq FROM ${table} WHERE ${table} MATCH ?${inScope}`;
      if (weighed.length > 0) take(seqs(table, `${from} ORDER BY ${bm25} LIMIT ?`, weighed.join(" OR ")));
      if (common.length > 0 && found.length < limit)
        take(seqs(table, `${from} ORDER BY rowid DESC LIMIT ?`, common.join(" OR ")));
    };
    rankedAny("jobs_fts", rank, plan.match);
    rankedAny("jobs_words", wordRank, plan.pairs);
    if (plan.short !== null && found.length < limit) {
      take(
        seqs(
          "jobs_short",
          `SELECT rowid AS seq FROM jobs_short WHERE jobs_short MATCH ?${inScope} ORDER BY rowid DESC LIMIT ?`,
          plan.short,
        ),
      );
    }
    const out = this.jobsInOrder(found);
    if (scope !== null) {
      const have = new Set(out.map((j) => j.id));
      for (const id of scope) {
        if (out.length >= limit) break;
        const job = have.has(id) ? undefined : this.jobs.get(id);
        if (job) out.push(job);
      }
    }
    return out;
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
