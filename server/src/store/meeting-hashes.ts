/*
 * Remembers which meeting came from which recording hash. A lookup of an unknown hash gives
 * undefined; recording a hash twice, or a second hash for one meeting, breaks a key constraint and
 * throws. A deleted meeting's row goes by the cascade.
 */
import type { Db } from "./db.ts";

/** sha256 of each imported recording's bytes, so that importing a folder again adds no meeting twice. */
export class MeetingHashes {
  private readonly getStmt;
  private readonly addStmt;

  constructor(db: Db) {
    db.exec(`CREATE TABLE IF NOT EXISTS meeting_hashes (
      sha256 TEXT PRIMARY KEY,
      meeting_id TEXT NOT NULL UNIQUE REFERENCES meetings(id) ON DELETE CASCADE
    )`);
    this.getStmt = db.prepare<[string], { meeting_id: string }>(
      "SELECT meeting_id FROM meeting_hashes WHERE sha256 = ?",
    );
    this.addStmt = db.prepare<[string, string]>(
      "INSERT INTO meeting_hashes (sha256, meeting_id) VALUES (?, ?)",
    );
  }

  meetingWith(hash: string): string | undefined {
    return this.getStmt.get(hash)?.meeting_id;
  }

  record(hash: string, meetingId: string): void {
    this.addStmt.run(hash, meetingId);
  }
}
