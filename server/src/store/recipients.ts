/*
 * Keeps one row per e-mail address in a SQLite table; writing and lookup both trim the address, so
 * they meet on the same key.
 */
import type { Language } from "../recipient/language.ts";
import type { Db } from "./db.ts";

/** The language each recipient of a share or signing link last read its pages in, for the mails that follow. */
export class Recipients {
  private readonly getStmt;
  private readonly setStmt;

  constructor(db: Db) {
    // NOCASE makes addresses differing only in ASCII letter case share one row, in lookups and in
    // the upsert's conflict check.
    db.exec(`CREATE TABLE IF NOT EXISTS recipient_languages (
      email TEXT PRIMARY KEY COLLATE NOCASE,
      language TEXT NOT NULL,
      seen_at INTEGER NOT NULL
    )`);
    this.getStmt = db.prepare<[string], { language: string }>(
      "SELECT language FROM recipient_languages WHERE email = ?",
    );
    // The last call wins, even if its time is earlier than the stored one.
    this.setStmt = db.prepare<[string, string, number]>(
      `INSERT INTO recipient_languages (email, language, seen_at) VALUES (?, ?, ?)
       ON CONFLICT (email) DO UPDATE SET language = excluded.language, seen_at = excluded.seen_at`,
    );
  }

  language(email: string): Language | undefined {
    const found = this.getStmt.get(email.trim())?.language;
    // The column accepts any text, so an unlisted value reads like a missing row; a new language
    // must be added here too.
    return found === "en" || found === "zh-HK" ? found : undefined;
  }

  remember(email: string, language: Language, now: number): void {
    this.setStmt.run(email.trim(), language, now);
  }
}
