/*
 * Gathers the record classes of one SQLite database into a single object and hands them the same
 * connection, so that writes by several of them can share a transaction. openStore opens the
 * database in a data folder, builds the object and brings the word index up to date before
 * returning it. Direct calls run on that connection, while read passes a named document read to
 * workers with connections of their own. Closing ends both sides.
 */
import { join } from "node:path";
import { type Db, openDb } from "./db.ts";
import { JobHashes } from "./hashes.ts";
import { JobSearch } from "./job-search.ts";
import { Jobs } from "./jobs.ts";
import { MeetingHashes } from "./meeting-hashes.ts";
import { Meetings } from "./meetings.ts";
import { Readers } from "./readers.ts";
import type { ReadCalls } from "./reads.ts";
import { Recipients } from "./recipients.ts";
import { Shares } from "./shares.ts";
import { Signatures } from "./signatures.ts";
import { Users } from "./users.ts";
import { IdempotencyKeys, PendingWrites } from "./writes.ts";

export type { Job, NewJob } from "./jobs.ts";
export type { Addendum, Meeting, MeetingLanguage, MeetingStatus, NewMeeting } from "./meetings.ts";
export { pendingMeeting, workingStatuses } from "./meetings.ts";
export type { Share, ShareOrigin } from "./shares.ts";
export type { SignerSlot, SignerState, SignFailure, SignRequest, SignRequestStatus } from "./signatures.ts";
export type { User } from "./users.ts";
export { idempotencyWindowSecs } from "./writes.ts";

export class Store {
  readonly db: Db;
  readonly users: Users;
  readonly jobs: Jobs;
  readonly jobSearch: JobSearch;
  readonly hashes: JobHashes;
  readonly meetings: Meetings;
  readonly shares: Shares;
  readonly signatures: Signatures;
  readonly idempotencyKeys: IdempotencyKeys;
  readonly pendingWrites: PendingWrites;
  readonly recipients: Recipients;
  readonly meetingHashes: MeetingHashes;
  /** The documents' reads on connections of their own, off the server's thread. */
  readonly readers: Readers;
  private readonly getMeta;
  private readonly setMeta;

  constructor(db: Db) {
    this.db = db;
    this.users = new Users(db);
    this.jobs = new Jobs(db);
    // Needs jobs to exist already: a search has it catch up the word index first and takes the
    // newest documents from it.
    this.jobSearch = new JobSearch(db, this.jobs);
    this.hashes = new JobHashes(db);
    this.meetings = new Meetings(db);
    this.shares = new Shares(db);
    this.signatures = new Signatures(db);
    this.idempotencyKeys = new IdempotencyKeys(db);
    this.pendingWrites = new PendingWrites(db);
    this.recipients = new Recipients(db);
    this.meetingHashes = new MeetingHashes(db);
    // A better-sqlite3 connection cannot be shared between threads, so the readers get the path
    // the database was opened with instead of db.
    this.readers = new Readers(db.name);
    this.getMeta = db.prepare<[string], { value: string }>("SELECT value FROM meta WHERE key = ?");
    this.setMeta = db.prepare<[string, string]>(
      "INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
    );
  }

  /**
   * Undefined when no row has the key.
   */
  meta(key: string): string | undefined {
    return this.getMeta.get(key)?.value;
  }

  setMetaValue(key: string, value: string): void {
    this.setMeta.run(key, value);
  }

  /**
   * Commits when work returns and rolls back when it throws, so a repeated hash that makes
   * hashes.record fail also undoes the document added with it. Work has to be synchronous: a
   * better-sqlite3 transaction does not stay open across an await.
   */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  /**
   * A read of the documents in a worker. The word index is brought up to date here first, on the connection
   * that writes, for what another process (an import) added.
   */
  read<N extends keyof ReadCalls>(
    name: N,
    ...args: Parameters<ReadCalls[N]>
  ): Promise<ReturnType<ReadCalls[N]>> {
    if (name === "search" || name === "passages") this.jobs.catchUpWords();
    return this.readers.run(name, ...args);
  }

  close(): void {
    // The readers' shutdown is started but not awaited, so close can return before it has
    // finished.
    void this.readers.close();
    if (this.db.open) this.db.close();
  }
}

export function openStore(dataDir: string): Store {
  const store = new Store(openDb(join(dataDir, "quillmark.sqlite")));
  // A data folder from an older server has its search indexes rebuilt here, before any request reads them.
  store.jobs.catchUpWords();
  return store;
}
