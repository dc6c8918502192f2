/*
 * Runs reads through store.read against a real store in a temporary folder, made anew for each
 * test and removed after it. Documents are written on the main connection or by a second store on
 * the same folder, and the reads must then find them, in the right order. The last test checks
 * that a closed store turns reads away.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openStore, type Store } from "./index.ts";

let dir: string;
let store: Store;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "quillmark-readers-"));
  store = openStore(dir);
});
afterEach(() => {
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Job n is dated n January 2026, so a higher number is newer: job2 is expected ahead of job1.
 */
const job = (n: number, fullText: string) => ({
  id: `job${n}`,
  fileName: `doc ${n}.txt`,
  documentType: "unknown",
  sourcePath: `files/job${n}/doc ${n}.txt`,
  tags: ["finance"],
  createdAt: new Date(Date.UTC(2026, 0, n)).toISOString(),
  fullText,
});

describe("reads on worker threads", () => {
  it("see each write of the main connection as soon as it commits, at once from several readers", async () => {
    store.jobs.add(job(1, "quarterly budget"));
    expect((await store.read("search", "budget", 10)).map((j) => j.id)).toEqual(["job1"]);
    store.jobs.addMany([job(2, "budget review"), job(3, "harbour office")]);
    // All five are sent before any is awaited, so they overlap, and they use both the search lane
    // and the quick one.
    const [found, recent, text, one, passages] = await Promise.all([
      store.read("search", "budget", 10),
      store.read("recent", 10),
      store.read("fullText", "job3"),
      store.read("job", "job2"),
      store.read("passages", "what is the budget?", null, 8),
    ]);
    expect(found.map((j) => j.id)).toEqual(["job2", "job1"]);
    expect(recent.map((j) => j.id)).toEqual(["job3", "job2", "job1"]);
    expect([text, one?.tags]).toEqual(["harbour office", ["finance"]]);
    expect(passages.map((p) => [p.job.id, p.text])).toEqual([
      ["job2", "budget review"],
      ["job1", "quarterly budget"],
    ]);
  });

  it("find what another process wrote, once the main connection has indexed it", async () => {
    const other = openStore(dir);
    // A bare insert bypasses jobs.add, so nothing has put this document in the word index when the
    // search is asked for.
    other.db
      .prepare(
        "INSERT INTO jobs (id, file_name, document_type, source_path, full_text, created_at) VALUES (?, ?, ?, ?, ?, ?)",
      )
      .run("job9", "late.txt", "unknown", "files/job9/late.txt", "harbour budget", job(9, "").createdAt);
    other.close();
    expect((await store.read("search", "harbour", 10)).map((j) => j.id)).toEqual(["job9"]);
  });

  it("are refused once the store is closed", async () => {
    await store.read("recent", 1);
    // afterEach closes the store again, so this test also relies on a second close doing no harm.
    store.close();
    await expect(store.read("recent", 1)).rejects.toThrow(/closed/);
  });
});
