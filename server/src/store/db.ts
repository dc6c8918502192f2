/*
 * Opens the SQLite database and brings its file to the current layout, whether the file is new or
 * old. openDb sets up the connection, removes search indexes of an older form, runs the schema,
 * which creates just what is absent, and then adds columns that the tables lack. The order
 * matters: a dropped index is created anew by the schema, and a column can be added only to a
 * table that exists. Opening a file that is already current changes nothing in its layout.
 */
import Database from "better-sqlite3";

export type Db = Database.Database;

/**
 * IF NOT EXISTS leaves a table that exists as it stands, whatever columns it has. A column written
 * only in here therefore reaches new files alone; older ones need an entry in addedColumns too, as
 * meetings.language has. Deleting a job or a meeting takes its dependent rows along by cascade,
 * but created_by has no such clause, so a user who made a share or a signing request cannot be
 * deleted while that row stands.
 */
const schema = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  display_name TEXT NOT NULL,
  role TEXT NOT NULL,
  password_hash TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_expiry ON tokens(expires_at);

CREATE TABLE IF NOT EXISTS jobs (
  seq INTEGER PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  file_name TEXT NOT NULL,
  document_type TEXT NOT NULL,
  source_path TEXT NOT NULL UNIQUE,
  full_text TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS jobs_recent ON jobs(created_at DESC, seq DESC);

CREATE TABLE IF NOT EXISTS job_tags (
  job_id TEXT NOT NULL REFERENCES jobs(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  tag TEXT NOT NULL,
  PRIMARY KEY (job_id, position)
);

-- sha256 of a document's stored bytes, so that the same file is not imported twice.
CREATE TABLE IF NOT EXISTS job_hashes (
  sha256 TEXT PRIMARY KEY,
  job_id TEXT NOT NULL UNIQUE REFERENCES jobs(id) ON DELETE CASCADE
);

-- The search indexes, kept by store/jobs.ts; none keeps a copy of the texts (they are in jobs). jobs_fts finds
-- letters inside words by their trigrams and jobs_short a term of one or two characters by its characters and
-- character pairs; their rowid is jobs.seq, as a document holds hundreds of their terms and a small step from
-- one rowid to the next is what keeps them small. jobs_words holds the words and jobs_labels the short columns
-- alone, so that where the words stand is quick to tell; their rowid is the creation second shifted left by
-- 31, plus jobs.seq, so that they list the newest first by themselves.
CREATE VIRTUAL TABLE IF NOT EXISTS jobs_fts USING fts5(
  file_name, document_type, tags, full_text,
  content = '', contentless_delete = 1, tokenize = 'trigram'
);
CREATE VIRTUAL TABLE IF NOT EXISTS jobs_short USING fts5(
  grams, content = '', contentless_delete = 1, detail = none
);
CREATE VIRTUAL TABLE IF NOT EXISTS jobs_words USING fts5(
  file_name, document_type, tags, full_text,
  content = '', contentless_delete = 1, tokenize = 'unicode61 remove_diacritics 2', prefix = '1 2 3'
);
CREATE VIRTUAL TABLE IF NOT EXISTS jobs_labels USING fts5(
  file_name, document_type, tags,
  content = '', contentless_delete = 1, tokenize = 'unicode61 remove_diacritics 2', prefix = '1 2 3'
);

CREATE TABLE IF NOT EXISTS shares (
  id INTEGER PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  job_id TEXT NOT NULL REFERENCES jobs(id) ON DELETE CASCADE,
  otp_email TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  allow_view INTEGER NOT NULL,
  allow_download INTEGER NOT NULL,
  watermark INTEGER NOT NULL,
  created_by INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  code_hash TEXT,
  code_expires_at INTEGER,
  code_attempts INTEGER NOT NULL DEFAULT 0
);

-- Each time a share code was asked for, kept for the limits per link and per client address; pruned past
-- their window. issued is 1 when a code was made (the right address asked), else 0.
CREATE TABLE IF NOT EXISTS code_requests (
  id INTEGER PRIMARY KEY,
  share_id INTEGER NOT NULL REFERENCES shares(id) ON DELETE CASCADE,
  client TEXT NOT NULL,
  issued INTEGER NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS code_requests_share ON code_requests(share_id, at);
CREATE INDEX IF NOT EXISTS code_requests_client ON code_requests(client, at);
CREATE INDEX IF NOT EXISTS code_requests_at ON code_requests(at);

CREATE TABLE IF NOT EXISTS share_sessions (
  hash TEXT PRIMARY KEY,
  share_id INTEGER NOT NULL REFERENCES shares(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);

-- status: 'pending' until every signer has signed, then 'sealing' while the signed PDF is written, and
-- 'completed' (signed_job_id names it) or 'failed' (failure says why).
CREATE TABLE IF NOT EXISTS sign_requests (
  id INTEGER PRIMARY KEY,
  job_id TEXT NOT NULL REFERENCES jobs(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  created_by INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS signers (
  id INTEGER PRIMARY KEY,
  request_id INTEGER NOT NULL REFERENCES sign_requests(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  email TEXT NOT NULL,
  token_hash TEXT NOT NULL UNIQUE,
  signed_at INTEGER,
  signed_name TEXT
);

CREATE TABLE IF NOT EXISTS meetings (
  seq INTEGER PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL,
  status TEXT NOT NULL,
  duration_secs INTEGER,
  transcript TEXT,
  summary_md TEXT,
  error_message TEXT,
  audio_path TEXT,
  summary_stale INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  language TEXT
);
CREATE INDEX IF NOT EXISTS meetings_recent ON meetings(created_at DESC, seq DESC);

-- state: 'done' once the body is known; an audio correction is 'pending' until transcribed.
CREATE TABLE IF NOT EXISTS addenda (
  id INTEGER PRIMARY KEY,
  meeting_id TEXT NOT NULL REFERENCES meetings(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  body TEXT NOT NULL,
  audio_path TEXT,
  state TEXT NOT NULL DEFAULT 'done'
);
CREATE INDEX IF NOT EXISTS addenda_meeting ON addenda(meeting_id, id);

-- An upload's Idempotency-Key: a retry with the same key gets the meeting the first attempt made.
CREATE TABLE IF NOT EXISTS idempotency_keys (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  scope TEXT NOT NULL,
  key TEXT NOT NULL,
  meeting_id TEXT NOT NULL REFERENCES meetings(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, scope, key)
);

-- Files written into the data folder before their rows: what a killed process leaves is removed at start.
CREATE TABLE IF NOT EXISTS pending_writes (
  path TEXT PRIMARY KEY,
  pid INTEGER NOT NULL,
  started_at INTEGER NOT NULL
);
`;

// Columns added after the first data folders were made; each is added where it is missing.
const addedColumns: [table: string, column: string, definition: string][] = [
  ["sign_requests", "status", "TEXT NOT NULL DEFAULT 'pending'"],
  ["sign_requests", "source_sha256", "TEXT"],
  ["sign_requests", "signed_job_id", "TEXT"],
  ["sign_requests", "completed_at", "INTEGER"],
  ["sign_requests", "failure", "TEXT"],
  ["signers", "signed_from", "TEXT"],
  // Wrong codes over the link's life, whichever code they were tried against; the link locks at a limit.
  ["shares", "code_failures", "INTEGER NOT NULL DEFAULT 0"],
  ["shares", "locked_at", "INTEGER"],
  ["meetings", "language", "TEXT"],
];

// Run once, when the column is added to a data folder made before it.
const onAdding: Record<string, string> = {
  // Codes stored before were bare digests, which the keyed hash never matches: they are dropped, not tried.
  "shares.code_failures": "UPDATE shares SET code_hash = NULL, code_expires_at = NULL, code_attempts = 0",
};

/**
 * Compares each listed column with what the table really has, so no version number is needed. An
 * entry that is NOT NULL must bring a default, or SQLite refuses to add it. New files pass through
 * here as well: the schema creates shares without code_failures, so the column is added and its
 * follow-up runs on an empty table, changing nothing.
 */
function addMissingColumns(db: Db): void {
  for (const [table, column, definition] of addedColumns) {
    // A table name cannot be a bound parameter, so it is put into the text; it comes from the
    // fixed list above and must never come from input.
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
    // Skipping here also skips the column's follow-up statement, which is what makes that
    // statement run once per file.
    if (columns.some((c) => c.name === column)) continue;
    // The column and its follow-up are committed together. Were the process stopped between two
    // separate commits, the next opening would find the column, skip it, and leave the old codes
    // in place for good.
    db.transaction(() => {
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
      const then = onAdding[`${table}.${column}`];
      if (then) db.exec(then);
    })();
  }
}

/**
 * Search indexes of an older layout (a trigram index holding a second copy of every text, keyed by seq) are
 * dropped along with the rest, and the words' mark goes back to the start: the records rebuild all of them
 * from jobs as the store opens.
 */
function replaceOldSearchIndexes(db: Db): void {
  // sqlite_master keeps the text of each CREATE statement, which tells the layouts apart. A new
  // file has no such row and yields undefined.
  const fts = db.prepare("SELECT sql FROM sqlite_master WHERE name = 'jobs_fts'").get() as
    | { sql: string }
    | undefined;
  // A statement with the content option in the form the schema uses is current already, so later
  // openings stop here and keep their indexes.
  if (fts === undefined || /content\s*=\s*''/.test(fts.sql)) return;
  // All or nothing: if jobs_fts were gone but the mark remained after a crash, the next opening
  // would return early above and the mark would no longer fit the emptied indexes.
  db.transaction(() => {
    for (const table of ["jobs_fts", "jobs_short", "jobs_words", "jobs_labels"])
      db.exec(`DROP TABLE IF EXISTS ${table}`);
    db.exec("DELETE FROM meta WHERE key = 'search_words_upto'");
  })();
}

/**
 * Creates the file when it does not exist. The caller owns the connection and must close it.
 */
export function openDb(file: string): Db {
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  // In WAL mode this skips the sync at each commit: a power cut may lose the latest commits but
  // does not corrupt the file, and a killed process loses none.
  db.pragma("synchronous = NORMAL");
  // The ON DELETE CASCADE clauses work only while this is on.
  db.pragma("foreign_keys = ON");
  // Waits up to 5 seconds for a lock held by another connection, such as an import running beside
  // the server, before a statement fails as busy.
  db.pragma("busy_timeout = 5000");
  // Must precede the schema, whose IF NOT EXISTS would otherwise keep the old index.
  replaceOldSearchIndexes(db);
  db.exec(schema);
  // Must follow the schema: sign_requests gets its status and four more columns only here, even in
  // a new file.
  addMissingColumns(db);
  return db;
}
