import type { Db } from "./db.ts";

export interface SignerSlot {
  id: number;
  requestId: number;
  requestTitle: string;
  jobId: string;
  name: string;
  email: string;
  /**
   * Null until signed; signOnce sets it together with signedName.
   */
  signedAt: number | null;
  signedName: string | null;
}

interface SlotRow {
  id: number;
  request_id: number;
  title: string;
  job_id: string;
  name: string;
  email: string;
  signed_at: number | null;
  signed_name: string | null;
}

export type SignRequestStatus = "pending" | "sealing" | "completed" | "failed";

/**
 * Why a request failed: its document's file no longer holds the bytes signatures were asked for, or the
 * signed PDF could not be written.
 */
export type SignFailure = "document_changed" | "not_sealed";

export interface SignerState {
  name: string;
  email: string;
  signedAt: number | null;
  signedName: string | null;
  /** The network address the signature came from. */
  signedFrom: string | null;
}

export interface SignRequest {
  id: number;
  jobId: string;
  title: string;
  /** The requester's e-mail address. */
  createdBy: string;
  createdAt: number;
  status: SignRequestStatus;
  /** SHA-256 of the PDF as it was when signatures were asked for. */
  sourceSha256: string | null;
  signedJobId: string | null;
  completedAt: number | null;
  failure: SignFailure | null;
  signers: SignerState[];
}

interface RequestRow {
  id: number;
  job_id: string;
  title: string;
  created_by: string;
  created_at: number;
  status: SignRequestStatus;
  source_sha256: string | null;
  signed_job_id: string | null;
  completed_at: number | null;
  failure: SignFailure | null;
}

export class Signatures {
  private readonly db: Db;
  private readonly insertRequest;
  private readonly insertSigner;
  private readonly byToken;
  private readonly sign;
  private readonly requestStmt;
  private readonly requestsOfJob;
  private readonly signersStmt;
  private readonly claimStmt;
  private readonly endStmt;
  private readonly abandonStmt;

  constructor(db: Db) {
    this.db = db;
    this.insertRequest = db.prepare<[string, string, number, number, string]>(
      "INSERT INTO sign_requests (job_id, title, created_by, created_at, source_sha256) VALUES (?, ?, ?, ?, ?)",
    );
    this.insertSigner = db.prepare<[number | bigint, number, string, string, string]>(
      "INSERT INTO signers (request_id, position, name, email, token_hash) VALUES (?, ?, ?, ?, ?)",
    );
    this.byToken = db.prepare<[string], SlotRow>(
      `SELECT s.id, s.request_id, r.title, r.job_id, s.name, s.email, s.signed_at, s.signed_name
       FROM signers s JOIN sign_requests r ON r.id = s.request_id WHERE s.token_hash = ?`,
    );
    this.sign = db.prepare<[number, string, string, number]>(
      "UPDATE signers SET signed_at = ?, signed_name = ?, signed_from = ? WHERE id = ? AND signed_at IS NULL",
    );
    const requestColumns = `r.id, r.job_id, r.title, u.email AS created_by, r.created_at, r.status,
      r.source_sha256, r.signed_job_id, r.completed_at, r.failure
      FROM sign_requests r JOIN users u ON u.id = r.created_by`;
    this.requestStmt = db.prepare<[number], RequestRow>(`SELECT ${requestColumns} WHERE r.id = ?`);
    this.requestsOfJob = db.prepare<[string], RequestRow>(
      `SELECT ${requestColumns} WHERE r.job_id = ? ORDER BY r.created_at DESC, r.id DESC`,
    );
    this.signersStmt = db.prepare<
      [number],
      {
        name: string;
        email: string;
        signed_at: number | null;
        signed_name: string | null;
        signed_from: string | null;
      }
    >(
      "SELECT name, email, signed_at, signed_name, signed_from FROM signers WHERE request_id = ? ORDER BY position",
    );
    // Only one caller wins the right to seal, and only once every signer has signed.
    this.claimStmt = db.prepare<[number]>(
      `UPDATE sign_requests SET status = 'sealing' WHERE id = ? AND status = 'pending'
       AND NOT EXISTS (SELECT 1 FROM signers WHERE request_id = sign_requests.id AND signed_at IS NULL)`,
    );
    this.endStmt = db.prepare<[SignRequestStatus, string | null, number, SignFailure | null, number]>(
      `UPDATE sign_requests SET status = ?, signed_job_id = ?, completed_at = ?, failure = ?
       WHERE id = ? AND status = 'sealing'`,
    );
    this.abandonStmt = db.prepare<[number, SignFailure, number]>(
      "UPDATE sign_requests SET status = 'failed', completed_at = ?, failure = ? WHERE id = ? AND status = 'pending'",
    );
  }

  /** Records a request and its signers in one transaction; gives the request's number. */
  request(
    jobId: string,
    title: string,
    createdBy: number,
    nowSecs: number,
    signers: { name: string; email: string; tokenHash: string }[],
    sourceSha256: string,
  ): number {
    return this.db.transaction(() => {
      const { lastInsertRowid } = this.insertRequest.run(jobId, title, createdBy, nowSecs, sourceSha256);
      signers.forEach((s, i) => {
        this.insertSigner.run(lastInsertRowid, i, s.name, s.email, s.tokenHash);
      });
      return Number(lastInsertRowid);
    })();
  }

  slot(tokenHash: string): SignerSlot | undefined {
    const r = this.byToken.get(tokenHash);
    return (
      r && {
        id: r.id,
        requestId: r.request_id,
        requestTitle: r.title,
        jobId: r.job_id,
        name: r.name,
        email: r.email,
        signedAt: r.signed_at,
        signedName: r.signed_name,
      }
    );
  }

  /** False when this signer had already signed: a link signs once. */
  signOnce(slotId: number, signedName: string, signedFrom: string, nowSecs: number): boolean {
    return this.sign.run(nowSecs, signedName, signedFrom, slotId).changes === 1;
  }

  private withSigners(r: RequestRow): SignRequest {
    return {
      id: r.id,
      jobId: r.job_id,
      title: r.title,
      createdBy: r.created_by,
      createdAt: r.created_at,
      status: r.status,
      sourceSha256: r.source_sha256,
      signedJobId: r.signed_job_id,
      completedAt: r.completed_at,
      failure: r.failure,
      signers: this.signersStmt.all(r.id).map((s) => ({
        name: s.name,
        email: s.email,
        signedAt: s.signed_at,
        signedName: s.signed_name,
        signedFrom: s.signed_from,
      })),
    };
  }

  get(requestId: number): SignRequest | undefined {
    const r = this.requestStmt.get(requestId);
    return r && this.withSigners(r);
  }

  /** The requests made for a document, newest first. */
  forJob(jobId: string): SignRequest[] {
    return this.requestsOfJob.all(jobId).map((r) => this.withSigners(r));
  }

  /** Requests whose signers have all signed but that have no signed PDF yet, made ready to be claimed. */
  unsealed(): number[] {
    return this.db.transaction(() => {
      this.db.prepare("UPDATE sign_requests SET status = 'pending' WHERE status = 'sealing'").run();
      return this.db
        .prepare<[], { id: number }>(
          `SELECT id FROM sign_requests r WHERE status = 'pending'
           AND NOT EXISTS (SELECT 1 FROM signers WHERE request_id = r.id AND signed_at IS NULL)`,
        )
        .all()
        .map((r) => r.id);
    })();
  }

  /** True for the one caller that may now write the signed PDF: every signer has signed, and none has yet. */
  claimSealing(requestId: number): boolean {
    return this.claimStmt.run(requestId).changes === 1;
  }

  completeSealing(requestId: number, signedJobId: string, nowSecs: number): void {
    this.endStmt.run("completed", signedJobId, nowSecs, null, requestId);
  }

  failSealing(requestId: number, nowSecs: number, failure: SignFailure): void {
    this.endStmt.run("failed", null, nowSecs, failure, requestId);
  }

  /** Ends a request that is still waiting for signatures; a request being sealed is left to its sealer. */
  abandon(requestId: number, failure: SignFailure, nowSecs: number): void {
    this.abandonStmt.run(nowSecs, failure, requestId);
  }
}
