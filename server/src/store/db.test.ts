/*
 * Builds a real SQLite file in a temporary folder, strips two columns from it so that it resembles
 * an older one, and opens it again through openDb to see the upgrade happen. A later opening then
 * shows that the upgrade does not repeat itself and wipe newer codes.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { openDb } from "./db.ts";

const folders: string[] = [];
afterEach(() => {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("a database made before the share codes' limits", () => {
  it("gains the columns and drops the codes kept as bare digests, once", () => {
    const dir = mkdtempSync(join(tmpdir(), "quillmark-db-"));
    folders.push(dir);
    const file = join(dir, "quillmark.sqlite");
    const before = openDb(file);
    // The user and the job go in before the share, as its foreign keys need both. A code and 2
    // attempts are stored so that the reset to null and 0 can be seen.
    before.exec(`
      INSERT INTO users (id, email, display_name, role, password_hash) VALUES (1, 'a@b', 'A', 'admin', 'x');
      INSERT INTO jobs (seq, id, file_name, document_type, source_path, full_text, created_at)
        VALUES (1, 'j', 'f.txt', 'unknown', 'files/j/f.txt', '', '2026-01-01T00:00:00Z');
      INSERT INTO shares (id, token_hash, job_id, otp_email, expires_at, allow_view, allow_download, watermark,
        created_by, created_at, code_hash, code_expires_at, code_attempts)
        VALUES (1, 't', 'j', 'r@b', 9999999999, 1, 0, 0, 1, 0, 'bare', 9999999999, 2);
      ALTER TABLE shares DROP COLUMN locked_at;
      ALTER TABLE shares DROP COLUMN code_failures;`);
    before.close();

    const share = () => {
      const db = openDb(file);
      try {
        return db.prepare("SELECT code_hash, code_attempts, code_failures, locked_at FROM shares").get();
      } finally {
        db.close();
      }
    };
    expect(share()).toEqual({ code_hash: null, code_attempts: 0, code_failures: 0, locked_at: null });

    // The columns exist by now, so this code must outlive the next opening.
    const db = openDb(file);
    db.exec("UPDATE shares SET code_hash = 'keyed'");
    db.close();
    expect(share()).toMatchObject({ code_hash: "keyed" });
  });
});
