import type { Db } from "./db.ts";

/** The sha256 of each document's stored bytes, so that the same file is not taken in twice. */
export class JobHashes {
  private readonly byHash;
  private readonly insert;
  private readonly insertIfNew;
  private readonly unhashedStmt;

  constructor(db: Db) {
    this.byHash = db.prepare<[string], { job_id: string }>("SELECT job_id FROM job_hashes WHERE sha256 = ?");
    this.insert = db.prepare<[string, string]>("INSERT INTO job_hashes (sha256, job_id) VALUES (?, ?)");
    this.insertIfNew = db.prepare<[string, string]>(
      "INSERT OR IGNORE INTO job_hashes (sha256, job_id) VALUES (?, ?)",
    );
    this.unhashedStmt = db.prepare<[], { id: string; source_path: string }>(
      "SELECT j.id, j.source_path FROM jobs j WHERE NOT EXISTS (SELECT 1 FROM job_hashes h WHERE h.job_id = j.id)",
    );
  }

  /** The id of the document holding exactly these bytes. */
  jobWith(sha256: string): string | undefined {
    return this.byHash.get(sha256)?.job_id;
  }

  /** Fails on a hash already recorded: call in the transaction that adds the document. */
  record(sha256: string, jobId: string): void {
    this.insert.run(sha256, jobId);
  }

  /** For documents stored before their hash was kept; a repeat among them keeps the first. */
  recordIfNew(sha256: string, jobId: string): void {
    this.insertIfNew.run(sha256, jobId);
  }

  /** Documents without a recorded hash: the demo workspace's, and those of older data folders. */
  unhashed(): { id: string; sourcePath: string }[] {
    return this.unhashedStmt.all().map((r) => ({ id: r.id, sourcePath: r.source_path }));
  }
}
