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
  codeAttempts: number;
}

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
});

export interface NewShare {
  tokenHash: string;
  jobId: string;
  otpEmail: string;
  expiresAt: number;
  allowView: boolean;
  allowDownload: boolean;
  watermark: boolean;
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
  private readonly setCode;
  private readonly countAttempt;
  private readonly clearCode;
  private readonly insertSession;
  private readonly sessionStmt;

  constructor(db: Db) {
    this.insert = db.prepare(
      `INSERT INTO shares (token_hash, job_id, otp_email, expires_at, allow_view, allow_download, watermark,
        created_by, created_at)
       VALUES (@tokenHash, @jobId, @otpEmail, @expiresAt, @allowView, @allowDownload, @watermark, @createdBy, @createdAt)`,
    );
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
    this.byToken = db.prepare<[string, number], ShareRow>(
      "SELECT * FROM shares WHERE token_hash = ? AND expires_at > ?",
    );
    this.setCode = db.prepare<[string, number, number]>(
      "UPDATE shares SET code_hash = ?, code_expires_at = ?, code_attempts = 0 WHERE id = ?",
    );
    this.countAttempt = db.prepare<[number]>(
      "UPDATE shares SET code_attempts = code_attempts + 1 WHERE id = ?",
    );
    this.clearCode = db.prepare<[number]>(
      "UPDATE shares SET code_hash = NULL, code_expires_at = NULL, code_attempts = 0 WHERE id = ?",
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

  issueCode(shareId: number, codeHash: string, expiresAt: number): void {
    this.setCode.run(codeHash, expiresAt, shareId);
  }

  recordAttempt(shareId: number): void {
    this.countAttempt.run(shareId);
  }

  /** A code is good for one sign-in only. */
  spendCode(shareId: number): void {
    this.clearCode.run(shareId);
  }

  openSession(hash: string, shareId: number, expiresAt: number): void {
    this.insertSession.run(hash, shareId, expiresAt);
  }

  hasSession(hash: string, shareId: number, nowSecs: number): boolean {
    return this.sessionStmt.get(hash, shareId, nowSecs) !== undefined;
  }
}
