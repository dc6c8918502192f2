/*
 * Holds user accounts and the tokens that stand for them. An account is found by e-mail or through
 * the hash of a token that has not expired, and both ways return the same User shape. Tokens are
 * added with an expiry, can be cut short or deleted, and expired ones are swept out whenever a new
 * one is added. Current time comes from the caller.
 */
import type { Db } from "./db.ts";

export interface User {
  id: number;
  email: string;
  displayName: string;
  role: string;
  /**
   * Comes along with every User returned by find and byTokenHash, so code that sends a user
   * elsewhere has to leave it out.
   */
  passwordHash: string;
}

interface UserRow {
  id: number;
  email: string;
  display_name: string;
  role: string;
  password_hash: string;
}

const toUser = (r: UserRow): User => ({
  id: r.id,
  email: r.email,
  displayName: r.display_name,
  role: r.role,
  passwordHash: r.password_hash,
});

export class Users {
  private readonly byEmail;
  private readonly byToken;
  private readonly insert;
  private readonly setHash;
  private readonly insertToken;
  private readonly shortenToken;
  private readonly dropToken;
  private readonly dropExpired;
  private readonly count;

  constructor(db: Db) {
    this.byEmail = db.prepare<[string], UserRow>("SELECT * FROM users WHERE email = ?");
    this.byToken = db.prepare<[string, number], UserRow>(
      "SELECT users.* FROM tokens JOIN users ON users.id = tokens.user_id WHERE tokens.hash = ? AND tokens.expires_at > ?",
    );
    this.insert = db.prepare<[string, string, string, string]>(
      "INSERT INTO users (email, display_name, role, password_hash) VALUES (?, ?, ?, ?)",
    );
    this.setHash = db.prepare<[string, number]>("UPDATE users SET password_hash = ? WHERE id = ?");
    this.insertToken = db.prepare<[string, number, number]>(
      "INSERT INTO tokens (hash, user_id, expires_at) VALUES (?, ?, ?)",
    );
    // Taking the smaller value means an expiry can only move earlier: with until = 3060, a token
    // ending at 5000 now ends at 3060, while one ending at 3000 keeps its time.
    this.shortenToken = db.prepare<[number, string]>(
      "UPDATE tokens SET expires_at = min(expires_at, ?) WHERE hash = ?",
    );
    this.dropToken = db.prepare<[string]>("DELETE FROM tokens WHERE hash = ?");
    // The exact complement of the lookup's "expires_at > ?", so the sweep removes no token that
    // would still be accepted at that moment.
    this.dropExpired = db.prepare<[number]>("DELETE FROM tokens WHERE expires_at <= ?");
    this.count = db.prepare<[], { n: number }>("SELECT count(*) AS n FROM users");
  }

  isEmpty(): boolean {
    return (this.count.get()?.n ?? 0) === 0;
  }

  find(email: string): User | undefined {
    const row = this.byEmail.get(email);
    return row && toUser(row);
  }

  create(email: string, displayName: string, role: string, passwordHash: string): void {
    // All four values are strings, so their order has to match the column list; the compiler
    // cannot catch a mix-up.
    this.insert.run(email, displayName, role, passwordHash);
  }

  setPasswordHash(userId: number, hash: string): void {
    this.setHash.run(hash, userId);
  }

  /** The user a live token belongs to. */
  byTokenHash(hash: string, nowSecs: number): User | undefined {
    const row = this.byToken.get(hash, nowSecs);
    return row && toUser(row);
  }

  addToken(hash: string, userId: number, expiresAt: number, nowSecs: number): void {
    this.dropExpired.run(nowSecs);
    this.insertToken.run(hash, userId, expiresAt);
  }

  /** Lets a replaced token live on until `until` at most. */
  retireToken(hash: string, until: number): void {
    this.shortenToken.run(until, hash);
  }

  revokeToken(hash: string): void {
    // Ends the token at once, unlike retireToken; an unknown hash simply deletes nothing.
    this.dropToken.run(hash);
  }
}
