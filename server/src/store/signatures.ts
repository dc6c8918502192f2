/*
 * Records requests to sign a job's document and the people asked to sign. A request and its
 * signers are written together, and each signer is later found through the hash of their own
 * token. Signing fills in that signer's row once, and the result tells the caller whether this
 * call did it.
 */
import type { Db } from "./db.ts";

export interface SignerSlot {
  id: number;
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
  title: string;
  job_id: string;
  name: string;
  email: string;
  signed_at: number | null;
  signed_name: string | null;
}

export class Signatures {
  private readonly db: Db;
  private readonly insertRequest;
  private readonly insertSigner;
  private readonly byToken;
  private readonly sign;

  constructor(db: Db) {
    this.db = db;
    this.insertRequest = db.prepare<[string, string, number, number]>(
      "INSERT INTO sign_requests (job_id, title, created_by, created_at) VALUES (?, ?, ?, ?)",
    );
    // The request id may be a number or a bigint, because that is how the driver types
    // lastInsertRowid.
    this.insertSigner = db.prepare<[number | bigint, number, string, string, string]>(
      "INSERT INTO signers (request_id, position, name, email, token_hash) VALUES (?, ?, ?, ?, ?)",
    );
    this.byToken = db.prepare<[string], SlotRow>(
      `SELECT s.id, r.title, r.job_id, s.name, s.email, s.signed_at, s.signed_name
       FROM signers s JOIN sign_requests r ON r.id = s.request_id WHERE s.token_hash = ?`,
    );
    this.sign = db.prepare<[number, string, number]>(
      "UPDATE signers SET signed_at = ?, signed_name = ? WHERE id = ? AND signed_at IS NULL",
    );
  }

  request(
    jobId: string,
    title: string,
    createdBy: number,
    nowSecs: number,
    signers: { name: string; email: string; tokenHash: string }[],
  ): void {
    this.db.transaction(() => {
      // The request goes in first because its new row id links the signers to it. If one signer
      // fails to insert, the transaction takes the request back as well.
      const { lastInsertRowid } = this.insertRequest.run(jobId, title, createdBy, nowSecs);
      signers.forEach((s, i) => {
        // Positions follow the array from zero: three signers get 0, 1 and 2.
        this.insertSigner.run(lastInsertRowid, i, s.name, s.email, s.tokenHash);
      });
    })();
  }

  slot(tokenHash: string): SignerSlot | undefined {
    const r = this.byToken.get(tokenHash);
    return (
      r && {
        id: r.id,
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
  signOnce(slotId: number, signedName: string, nowSecs: number): boolean {
    // The signed_at IS NULL condition makes check and write a single statement, so of two calls
    // for one slot only the first changes a row. An unknown id also changes none and gives false.
    return this.sign.run(nowSecs, signedName, slotId).changes === 1;
  }
}
