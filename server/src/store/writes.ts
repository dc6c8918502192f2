import type { Db } from "./db.ts";

/** How long an upload's idempotency key answers with what the first request made. */
export const idempotencyWindowSecs = 24 * 60 * 60;

const nowSecs = () => Math.floor(Date.now() / 1000);

/** True while a process of that id runs (one we may not signal still runs). */
function processRuns(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === "EPERM";
  }
}

/**
 * Keys that clients send with an upload, so that a retry whose first answer was lost gets the meeting the
 * first attempt made instead of a second one. A key is one user's and one kind of request's.
 */
export class IdempotencyKeys {
  private readonly find;
  private readonly insert;
  private readonly purge;

  constructor(db: Db) {
    this.find = db.prepare<[number, string, string, number], { meeting_id: string }>(
      "SELECT meeting_id FROM idempotency_keys WHERE user_id = ? AND scope = ? AND key = ? AND created_at > ?",
    );
    this.insert = db.prepare<[number, string, string, string, number]>(
      `INSERT INTO idempotency_keys (user_id, scope, key, meeting_id, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, scope, key) DO UPDATE
         SET meeting_id = excluded.meeting_id, created_at = excluded.created_at
         WHERE idempotency_keys.created_at <= excluded.created_at - ${idempotencyWindowSecs}`,
    );
    this.purge = db.prepare<[number]>("DELETE FROM idempotency_keys WHERE created_at <= ?");
  }

  /** The meeting an earlier request with this key made, while the key is fresh. */
  meetingFor(userId: number, scope: string, key: string, now = nowSecs()): string | undefined {
    return this.find.get(userId, scope, key, now - idempotencyWindowSecs)?.meeting_id;
  }

  /**
   * Claims the key for a meeting; false when a fresh claim exists already (a request with the same key got
   * there first). Call inside the transaction that stores what the request made.
   */
  claim(userId: number, scope: string, key: string, meetingId: string, now = nowSecs()): boolean {
    return this.insert.run(userId, scope, key, meetingId, now).changes === 1;
  }

  purgeExpired(now = nowSecs()): void {
    this.purge.run(now - idempotencyWindowSecs);
  }
}

/**
 * Files being written into the data folder whose rows are not yet in the database. A process notes the path
 * before it writes and drops the note in the transaction that adds the rows, so that a process killed in
 * between leaves a note that the next start finds, and the files are removed then.
 */
export class PendingWrites {
  private readonly insert;
  private readonly remove;
  private readonly all;

  constructor(db: Db) {
    this.insert = db.prepare<[string, number, number]>(
      "INSERT OR REPLACE INTO pending_writes (path, pid, started_at) VALUES (?, ?, ?)",
    );
    this.remove = db.prepare<[string]>("DELETE FROM pending_writes WHERE path = ?");
    this.all = db.prepare<[], { path: string; pid: number }>("SELECT path, pid FROM pending_writes");
  }

  /** `path` is relative to the data folder: a file or a folder of this process's own. */
  begin(path: string): void {
    this.insert.run(path, process.pid, nowSecs());
  }

  /** In the transaction that adds the rows, or once the written files are gone again. */
  done(path: string): void {
    this.remove.run(path);
  }

  /** The notes of processes that no longer run: what they wrote is partial or has no rows. */
  abandoned(): string[] {
    return this.all
      .all()
      .filter((row) => row.pid === process.pid || !processRuns(row.pid))
      .map((row) => row.path);
  }
}
