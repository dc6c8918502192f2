/*
 * Keeps share links in the database together with the one-time codes and the sessions that belong
 * to them. A link is found by its token hash until it expires; requestCode then notes a request
 * under rate limits and puts a code's hash on the share's row, and tryCode judges a guess against
 * that hash. Failure counts and the lock live on that same row, so both code methods read it
 * first, inside a transaction. Sessions have a table of their own. The caller passes the current
 * time in whole seconds, and rows with 0/1 flags are turned into objects with booleans on the way
 * out.
 */
import type { CodeLimits } from "../config.ts";
import type { Db } from "./db.ts";

export interface Share {
  id: number;
  jobId: string;
  otpEmail: string;
  /** Whole seconds since the epoch. */
  expiresAt: number;
  allowView: boolean;
  allowDownload: boolean;
  watermark: boolean;
  codeHash: string | null;
  codeExpiresAt: number | null;
  /**
   * Wrong tries against the current code only; a new code or a right try sets it back to 0.
   */
  codeAttempts: number;
  /** Locked for the recipient after too many wrong codes: no code is sent or taken any more. */
  locked: boolean;
}

/**
 * A share that does not exist is reported as "locked" too.
 */
export type CodeRequest =
  { outcome: "locked" } | { outcome: "limited"; retryAfterSecs: number } | { outcome: "noted" };

/**
 * "unusable" means there is no code, it has expired or its tries are used up, and such a try is
 * not counted. "locked" is also the answer to the very try that locks the link.
 */
export type CodeTry = "locked" | "unusable" | "wrong" | "right";

interface ShareRow {
  id: number;
  job_id: string;
  otp_email: string;
  expires_at: number;
  allow_view: number;
  allow_download: number;
  watermark: number;
  code_hash: string | null;
  code_expires_at: number | null;
  code_attempts: number;
  /**
   * Wrong tries over the link's whole life: unlike code_attempts, no statement here resets it.
   */
  code_failures: number;
  locked_at: number | null;
}

const toShare = (r: ShareRow): Share => ({
  id: r.id,
  jobId: r.job_id,
  otpEmail: r.otp_email,
  expiresAt: r.expires_at,
  allowView: r.allow_view === 1,
  allowDownload: r.allow_download === 1,
  watermark: r.watermark === 1,
  codeHash: r.code_hash,
  codeExpiresAt: r.code_expires_at,
  codeAttempts: r.code_attempts,
  locked: r.locked_at !== null,
});

export interface NewShare {
  tokenHash: string;
  jobId: string;
  otpEmail: string;
  expiresAt: number;
  allowView: boolean;
  allowDownload: boolean;
  watermark: boolean;
  /**
   * The user's numeric id; ShareOrigin gives that user's e-mail address under the same name.
   */
  createdBy: number;
  createdAt: number;
}

/** What a tracking mark leads back to. */
export interface ShareOrigin {
  id: number;
  recipient: string;
  jobId: string;
  fileName: string;
  createdBy: string;
  /** Whole seconds since the epoch. */
  createdAt: number;
  expiresAt: number;
  watermark: boolean;
  allowDownload: boolean;
}

export class Shares {
  private readonly insert;
  private readonly originStmt;
  private readonly byToken;
  private readonly byId;
  private readonly setCode;
  private readonly countFailure;
  private readonly lock;
  private readonly clearCode;
  private readonly linkCodes;
  private readonly clientRequests;
  private readonly pruneRequests;
  private readonly insertRequest;
  private readonly db: Db;
  private readonly insertSession;
  private readonly sessionStmt;

  constructor(db: Db) {
    this.db = db;
    this.insert = db.prepare(
      `INSERT INTO shares (token_hash, job_id, otp_email, expires_at, allow_view, allow_download, watermark,
        created_by, created_at)
       VALUES (@tokenHash, @jobId, @otpEmail, @expiresAt, @allowView, @allowDownload, @watermark, @createdBy, @createdAt)`,
    );
    // Both joins are inner, so a share whose job or creator has no row gives no result.
    this.originStmt = db.prepare<
      [number],
      {
        id: number;
        otp_email: string;
        job_id: string;
        file_name: string;
        created_by: string;
        created_at: number;
        expires_at: number;
        watermark: number;
        allow_download: number;
      }
    >(
      `SELECT s.id, s.otp_email, s.job_id, j.file_name, u.email AS created_by, s.created_at, s.expires_at,
         s.watermark, s.allow_download
       FROM shares s JOIN jobs j ON j.id = s.job_id JOIN users u ON u.id = s.created_by WHERE s.id = ?`,
    );
    // The comparison is strict: a link is already dead in the second that equals expires_at.
    this.byToken = db.prepare<[string, number], ShareRow>(
      "SELECT * FROM shares WHERE token_hash = ? AND expires_at > ?",
    );
    this.byId = db.prepare<[number], ShareRow>("SELECT * FROM shares WHERE id = ?");
    // Replaces any earlier code and gives the new one a full set of tries, but leaves
    // code_failures alone, so asking for new codes does not put off the lock.
    this.setCode = db.prepare<[string, number, number]>(
      "UPDATE shares SET code_hash = ?, code_expires_at = ?, code_attempts = 0 WHERE id = ?",
    );
    this.countFailure = db.prepare<[number]>(
      "UPDATE shares SET code_attempts = code_attempts + 1, code_failures = code_failures + 1 WHERE id = ?",
    );
    this.lock = db.prepare<[number, number]>(
      "UPDATE shares SET locked_at = ?, code_hash = NULL, code_expires_at = NULL WHERE id = ?",
    );
    this.clearCode = db.prepare<[number]>(
      "UPDATE shares SET code_hash = NULL, code_expires_at = NULL, code_attempts = 0 WHERE id = ?",
    );
    // Counts only requests that made a code; `first` is the oldest of them, from which the waiting
    // time is worked out.
    this.linkCodes = db.prepare<[number, number], { n: number; first: number | null }>(
      "SELECT count(*) AS n, min(at) AS first FROM code_requests WHERE share_id = ? AND issued = 1 AND at > ?",
    );
    // Counts the client's requests across all shares, whether or not they made a code.
    this.clientRequests = db.prepare<[string, number], { n: number; first: number | null }>(
      "SELECT count(*) AS n, min(at) AS first FROM code_requests WHERE client = ? AND at > ?",
    );
    this.pruneRequests = db.prepare<[number]>("DELETE FROM code_requests WHERE at <= ?");
    this.insertRequest = db.prepare<[number, string, number, number]>(
      "INSERT INTO code_requests (share_id, client, issued, at) VALUES (?, ?, ?, ?)",
    );
    this.insertSession = db.prepare<[string, number, number]>(
      "INSERT INTO share_sessions (hash, share_id, expires_at) VALUES (?, ?, ?)",
    );
    this.sessionStmt = db.prepare<[string, number, number], { share_id: number }>(
      "SELECT share_id FROM share_sessions WHERE hash = ? AND share_id = ? AND expires_at > ?",
    );
  }

  /** The share with this number, expired or not. */
  origin(id: number): ShareOrigin | undefined {
    const r = this.originStmt.get(id);
    return (
      r && {
        id: r.id,
        recipient: r.otp_email,
        jobId: r.job_id,
        fileName: r.file_name,
        createdBy: r.created_by,
        createdAt: r.created_at,
        expiresAt: r.expires_at,
        watermark: r.watermark === 1,
        allowDownload: r.allow_download === 1,
      }
    );
  }

  add(share: NewShare): void {
    this.insert.run({
      ...share,
      allowView: share.allowView ? 1 : 0,
      allowDownload: share.allowDownload ? 1 : 0,
      watermark: share.watermark ? 1 : 0,
    });
  }

  /** A share whose link has not expired. */
  live(tokenHash: string, nowSecs: number): Share | undefined {
    const row = this.byToken.get(tokenHash, nowSecs);
    return row && toShare(row);
  }

  /**
   * Notes a request for a code of the share from `client`, and makes the code (`codeHash`, for the right
   * address) unless the link is locked or a limit is reached, in which case nothing is noted.
   */
  requestCode(
    shareId: number,
    client: string,
    code: { hash: string; expiresAt: number } | null,
    nowSecs: number,
    limits: CodeLimits,
  ): CodeRequest {
    // Counting and inserting share one transaction, so two requests cannot both take the last free
    // place.
    return this.db.transaction((): CodeRequest => {
      const share = this.byId.get(shareId);
      if (!share || share.locked_at !== null) return { outcome: "locked" };
      const since = nowSecs - limits.windowSecs;
      // Deletes the rows that `at > since` no longer counts, for every share and client, so all
      // callers need the same window length.
      this.pruneRequests.run(since);
      // The link's limit binds whichever address asks, so that reaching it tells nothing of the right one.
      const counts = [
        [this.linkCodes.get(shareId, since), limits.perLink],
        [this.clientRequests.get(client, since), limits.perClient],
      ] as const;
      for (const [count, limit] of counts) {
        if (count && count.n >= limit) {
          // A place frees up when the oldest counted request leaves the window. With a window of
          // 900, a first request at 1000 and now at 1300, freeAt is 1900 and the wait 600 seconds.
          const freeAt = (count.first ?? nowSecs) + limits.windowSecs;
          return { outcome: "limited", retryAfterSecs: Math.max(1, freeAt - nowSecs) };
        }
      }
      // A request without a code is stored with issued = 0, so it uses up the client's limit but
      // not the link's.
      this.insertRequest.run(shareId, client, code ? 1 : 0, nowSecs);
      if (code) this.setCode.run(code.hash, code.expiresAt, shareId);
      return { outcome: "noted" };
    })();
  }

  /**
   * Judges one try of a code: `matches` is told the stored code's keyed hash. A wrong try counts against the
   * code and against the link, which locks once the link's limit is reached; a right one spends the code.
   */
  tryCode(
    shareId: number,
    matches: (codeHash: string) => boolean,
    nowSecs: number,
    limits: CodeLimits,
  ): CodeTry {
    return this.db.transaction((): CodeTry => {
      const share = this.byId.get(shareId);
      if (!share || share.locked_at !== null) return "locked";
      // A missing expiry reads as 0 and so as expired. With triesPerCode at 3, attempts 0, 1 and 2
      // may still be judged; at 3 the code is unusable even if typed correctly.
      const usable =
        share.code_hash !== null &&
        (share.code_expires_at ?? 0) > nowSecs &&
        share.code_attempts < limits.triesPerCode;
      if (!usable || share.code_hash === null) return "unusable";
      if (matches(share.code_hash)) {
        // Clearing the hash within the transaction makes the code work once: the same code tried
        // again is "unusable".
        this.clearCode.run(shareId);
        return "right";
      }
      this.countFailure.run(shareId);
      // `share` was read before countFailure ran, hence the + 1 for this try. With triesPerLink at
      // 10 and 9 stored failures, this one makes 10 and locks the link.
      if (share.code_failures + 1 >= limits.triesPerLink) {
        this.lock.run(nowSecs, shareId);
        return "locked";
      }
      return "wrong";
    })();
  }

  openSession(hash: string, shareId: number, expiresAt: number): void {
    this.insertSession.run(hash, shareId, expiresAt);
  }

  hasSession(hash: string, shareId: number, nowSecs: number): boolean {
    // A session counts only for the share it was opened for, and only before its expiry second.
    return this.sessionStmt.get(hash, shareId, nowSecs) !== undefined;
  }
}
