/*
 * Runs searches against a real store, opened on a new temporary folder for each test and deleted
 * with it. Documents are added through store.jobs, or by raw SQL where a test imitates another
 * program's writes, and are then looked up by file name. Ranking tests compare the order of the
 * results; tests of what a query finds sort both sides and compare the names alone. Small bounds
 * passed to JobSearch reach the paths meant for large workspaces with a handful of documents.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openStore, type Store } from "./index.ts";
import { JobSearch } from "./job-search.ts";

let dir: string;
/**
 * Not a constant, because the test of the earlier layout closes this store and puts a reopened one
 * in its place, which afterEach then closes.
 */
let store: Store;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "quillmark-jobs-"));
  store = openStore(dir);
});
afterEach(() => {
  // Closed before the folder is removed, so that the database is no longer open when its file is
  // deleted.
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Days past 31 roll over into later months: day(100) is 10 April 2026. A higher number is
 * therefore a newer document throughout.
 */
const day = (d: number) => new Date(Date.UTC(2026, 0, d)).toISOString();
/**
 * The number sets both the id and the age. No file is written at sourcePath, as a search reads the
 * database alone.
 */
const job = (
  n: number,
  fileName: string,
  fullText: string,
  extra: { type?: string; tags?: string[] } = {},
) => ({
  id: `job${n}`,
  fileName,
  documentType: extra.type ?? "unknown",
  sourcePath: `files/job${n}/${fileName}`,
  tags: extra.tags ?? [],
  // Added in another order than they were made, as a seed or an import may.
  createdAt: day(n),
  fullText,
});
/**
 * Keeps the order of the search. The default limit of 200 is above the number of documents in any
 * test here, so nothing is cut off unless a test passes a smaller one.
 */
const names = (q: string, limit = 200) => store.jobSearch.search(q, limit).map((j) => j.fileName);

describe("search over a broad word", () => {
  it("lists the name, then the type or a tag, then the text, each newest first", () => {
    store.jobs.addMany([
      job(6, "f.txt", "audit notes"),
      job(3, "c.txt", "audit notes"),
      job(4, "d.txt", "notes", { tags: ["Audit"] }),
      job(1, "audit plan.txt", "notes"),
      job(5, "e.txt", "audit notes"),
      job(2, "b.txt", "notes", { type: "audit" }),
      job(7, "g.txt", "other"),
    ]);
    // More than half of the documents hold the word, more than the page asked for.
    expect(names("audit", 5)).toEqual(["audit plan.txt", "d.txt", "b.txt", "f.txt", "e.txt"]);
    // A page that holds every match is ranked by bm25, which also puts the name first.
    const all = names("audit");
    // Read before the next line, whose sort reorders the same array in place.
    expect(all[0]).toBe("audit plan.txt");
    expect(all.sort()).toEqual(["audit plan.txt", "b.txt", "c.txt", "d.txt", "e.txt", "f.txt"]);
  });
});

describe("search over many matches", () => {
  // Bounds this small stand for a workspace where thousands of documents match.
  const bounded = () => new JobSearch(store.db, store.jobs, { rankedAtMost: 3, weighedAtMost: 2 });
  // The bounds are set in the constructor, so these tests build their own JobSearch over the
  // store's records and do not use store.jobSearch.
  const found = (q: string, limit = 10) =>
    bounded()
      .search(q, limit)
      .map((j) => j.fileName);
  // Runs after the outer beforeEach, which opens the store. The ten fillers hold neither "audit"
  // nor "memo" and bring the total to fifteen, which keeps five matches below half.
  beforeEach(() => {
    store.jobs.addMany([
      job(1, "memo.txt", "audit notes"),
      job(2, "a.txt", "audit audit audit notes"),
      job(3, "b.txt", "audit notes", { tags: ["Audit"] }),
      job(4, "audit.txt", "audit memo"),
      job(5, "c.txt", "audit notes"),
      ...Array.from({ length: 10 }, (_, i) => job(20 + i, `other ${i}.txt`, "nothing")),
    ]);
  });

  // Traced with limit 10: wordHits allows min(max(10, 7), max(10, 3)) = 10 matches, so five pass,
  // but "audit" stands in five documents and weighedAtMost is 2. With no term left to weigh, the
  // search goes by tiers: the name, then the tag, then the texts of days 5, 2 and 1.
  it("orders more matches than bm25 ranks by where the words stand, each newest first", () => {
    // Five matches in fifteen documents: fewer than half, more than the three that bm25 may rank, so the
    // older text that says it three times is not put first.
    expect(found("audit")).toEqual(["audit.txt", "b.txt", "c.txt", "a.txt", "memo.txt"]);
  });

  // "audit" is in five documents, above the bound of 2, and "memo" in exactly two, so it is kept.
  // A name counts 10 and a text 1 in wordRank, which puts memo.txt before the newer audit.txt.
  it("ranks a few matches by the terms rare enough to weigh, leaving out the common ones", () => {
    // Both hold both words; only "memo" is weighed, and it stands in the older one's name.
    expect(found("audit memo")).toEqual(["memo.txt", "audit.txt"]);
  });
});

// FTS5's trigram tokenizer matches nothing shorter than three characters, so terms this short need
// the separate jobs_short index.
describe("terms of one or two characters", () => {
  beforeEach(() => {
    store.jobs.addMany([
      job(1, "notice.txt", "Either party may end it by giving thirty (30) days' written notice."),
      job(2, "admin.txt", "Administrative records."),
      job(3, "備忘.md", "客戶資料保留七年。", { tags: ["HR"] }),
      job(4, "rate.txt", "A rise of 5% this year."),
    ]);
  });

  it.each([
    ["two letters inside a word", "dm", ["admin.txt"]],
    ["in another case", "DM", ["admin.txt"]],
    ["one letter", "v", ["admin.txt", "notice.txt"]],
    ["a tag of two letters", "hr", ["備忘.md"]],
    ["a Chinese character inside a run", "料", ["備忘.md"]],
    ["a number and its sign", "5%", ["rate.txt"]],
    ["two letters found nowhere", "qz", []],
    ["two letters only across a space", "ya", []],
  ])("finds %s: %j", (_label, q, expected) => {
    // The expected names are copied before sorting, since sort would otherwise change the row of
    // the table itself.
    expect(names(q).sort()).toEqual([...expected].sort());
  });
});

describe("a data folder of the earlier layout", () => {
  it("has its search indexes rebuilt at start without a copy of the texts", () => {
    store.jobs.add(job(1, "budget.txt", "Quarterly budget for the harbour office.", { tags: ["HR"] }));
    store.close();
    // The earlier trigram index: keyed by seq, keeping each text a second time; no short terms' index.
    const old = new Database(join(dir, "quillmark.sqlite"));
    // Tags are kept in job_tags and not in the jobs row, so the one job's tag is written here as a
    // literal.
    old.exec(`DROP TABLE jobs_fts; DROP TABLE jobs_short;
      CREATE VIRTUAL TABLE jobs_fts USING fts5(file_name, document_type, tags, full_text, tokenize = 'trigram');
      INSERT INTO jobs_fts (rowid, file_name, document_type, tags, full_text)
        SELECT seq, file_name, document_type, 'HR', full_text FROM jobs;`);
    old.close();
    // Reopening is what is tested: openStore has the indexes rebuilt before it returns.
    store = openStore(dir);
    // A whole word, letters inside "harbour", a tag of two letters and two letters inside
    // "office". The last two are too short for a trigram index.
    expect([names("budget"), names("arbou"), names("hr"), names("ff")]).toEqual(
      Array(4).fill(["budget.txt"]),
    );
    const tables = store.db.prepare("SELECT name, sql FROM sqlite_master WHERE name LIKE 'jobs_%'").all() as {
      name: string;
      sql: string | null;
    }[];
    // FTS5 keeps a table's own copy of its text in a companion table ending in _content; one
    // declared with content='' has none.
    expect(tables.map((t) => t.name)).not.toContain("jobs_fts_content");
    expect(tables.find((t) => t.name === "jobs_fts")?.sql).toMatch(/content\s*=\s*''/);
  });
});

describe("the word index", () => {
  it("takes in documents written to the database by another process, or before it existed", () => {
    store.jobs.add(job(1, "first.txt", "quarterly budget"));
    // What an older server or a separate import leaves: the job, its tags and the substring index only.
    const { lastInsertRowid } = store.db
      .prepare(
        "INSERT INTO jobs (id, file_name, document_type, source_path, full_text, created_at) VALUES (?, ?, ?, ?, ?, ?)",
      )
      .run("job2", "second.txt", "unknown", "files/job2/second.txt", "budget review", day(2));
    store.db.prepare("INSERT INTO job_tags (job_id, position, tag) VALUES ('job2', 0, '預算')").run();
    // substringHits joins a jobs_fts rowid to jobs.seq, so this row has to carry the rowid of the
    // job inserted above.
    store.db
      .prepare(
        "INSERT INTO jobs_fts (rowid, file_name, document_type, tags, full_text) VALUES (?, ?, ?, ?, ?)",
      )
      .run(lastInsertRowid, "second.txt", "unknown", "預算", "budget review");
    // Nothing above wrote job2 to jobs_words; search calls catchUpWords before it reads the
    // indexes.
    expect(names("budget").sort()).toEqual(["first.txt", "second.txt"]);
    expect(names("預算")).toEqual(["second.txt"]);
    // An ordinary add after the catch-up must leave the document from outside findable.
    store.jobs.add(job(3, "third.txt", "budget"));
    expect(names("budget").sort()).toEqual(["first.txt", "second.txt", "third.txt"]);
  });
});

describe("search habits", () => {
  beforeEach(() => {
    store.jobs.addMany([
      job(1, "notice.txt", "Either party may end it by giving thirty (30) days' written notice."),
      job(2, "reverse.txt", "Notice: days, thirty of them."),
      job(3, "admin.txt", "Administrative records and the administrator's log."),
      job(4, "invoice.txt", "Invoice HLL-20418, draft, from Harbourline."),
      job(5, "final invoice.txt", "Invoice HLL-20418, final, from Harbourline."),
      job(6, "備忘.md", "客戶資料保留七年。請勿以電郵傳送。"),
    ]);
  });

  // Each row gives a label, the query and the names expected in any order. "-invoice" has no term
  // to match, so recentWithout lists the documents that lack the word: six less the two invoices.
  // For "thirty days", both notice.txt and reverse.txt hold the words close together, and only
  // reading the text tells their order.
  it.each([
    ["a star for the start of words", "administrat*", ["admin.txt"]],
    ["a star after a whole word", "administrative*", ["admin.txt"]],
    ["a star never finds the letters inside a word", "ministrat*", []],
    ["a caret at the end", "administrative^", ["admin.txt"]],
    ["a hash before a number", "#HLL-20418", ["final invoice.txt", "invoice.txt"]],
    ["a hash before a tag-like word", "#draft", ["invoice.txt"]],
    ["a word left out", "harbourline -draft", ["final invoice.txt"]],
    ["a word left out only", "-invoice", ["admin.txt", "notice.txt", "reverse.txt", "備忘.md"]],
    ["a phrase left out", 'invoice -"final from"', ["invoice.txt"]],
    ["a phrase with a number in brackets between", '"thirty days"', ["notice.txt"]],
    ["the same phrase the other way round", '"days thirty"', ["reverse.txt"]],
    ["a phrase of words too far apart", '"party notice"', []],
    ["a phrase in Chinese quotes", "「資料保留」", ["備忘.md"]],
    ["Chinese with a star", "保留*", ["備忘.md"]],
    ["Chinese with a hash and a minus", "#客戶 -電郵", []],
  ])("reads %s: %j", (_label, q, expected) => {
    expect(names(q).sort()).toEqual([...expected].sort());
  });

  // FTS5 has a query syntax of its own, with NEAR, AND, OR, NOT, column filters, quotes, carets
  // and stars, and a malformed expression makes the statement throw. Only the absence of an error
  // is checked here, not what is found.
  it.each([
    "NEAR(",
    'NEAR("thirty" "days", 0)',
    '"',
    '""',
    '"thirty',
    "*",
    "**days",
    "-",
    "--",
    "- -",
    "-*",
    'a-"',
    "AND OR NOT",
    "thirty AND NOT days",
    "{file_name}: invoice",
    "^",
    "#",
    "+",
    "(((",
    "「」",
    "「客戶」*",
    "#私隱-",
    "客戶^資料",
    "-「電郵」",
    '"客戶" -"',
    "\u0000*",
  ])("takes %j as data, never as query syntax", (q) => {
    expect(() => store.jobSearch.search(q, 20)).not.toThrow();
  });

  it("pages through documents whose phrase words stand near each other in the wrong order", () => {
    // Newer documents hold the words the wrong way round; the index lists them first.
    store.jobs.addMany(
      Array.from({ length: 30 }, (_, i) => job(100 + i, `wrong ${i}.txt`, "days, thirty of them")),
    );
    // Thirty-two documents hold both words close together, and notice.txt is the oldest. With
    // limit 1 the search asks for 2, then 8, then 32 of them; stopping after the first batch would
    // return an empty page.
    expect(names('"thirty days"', 1)).toEqual(["notice.txt"]);
  });
});
