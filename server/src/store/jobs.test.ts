import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openStore, type Store } from "./index.ts";

let dir: string;
let store: Store;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "quillmark-jobs-"));
  store = openStore(dir);
});
afterEach(() => {
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

const day = (d: number) => new Date(Date.UTC(2026, 0, d)).toISOString();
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
const names = (q: string, limit = 200) => store.jobs.search(q, limit).map((j) => j.fileName);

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
    expect(all[0]).toBe("audit plan.txt");
    expect(all.sort()).toEqual(["audit plan.txt", "b.txt", "c.txt", "d.txt", "e.txt", "f.txt"]);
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
    store.db
      .prepare(
        "INSERT INTO jobs_fts (rowid, file_name, document_type, tags, full_text) VALUES (?, ?, ?, ?, ?)",
      )
      .run(lastInsertRowid, "second.txt", "unknown", "預算", "budget review");
    expect(names("budget").sort()).toEqual(["first.txt", "second.txt"]);
    expect(names("預算")).toEqual(["second.txt"]);
    store.jobs.add(job(3, "third.txt", "budget"));
    expect(names("budget").sort()).toEqual(["first.txt", "second.txt", "third.txt"]);
  });
});
