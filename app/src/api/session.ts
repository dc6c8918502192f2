import type { HttpHeaders } from "../platform/index";
import { type JsonObject, textForm, textOf } from "./wire";

/** A failed server answer; screens show its text form, which is the server's message alone. */
export class ApiException extends Error {
  override name = "ApiException";

  constructor(
    message: string,
    readonly statusCode: number,
  ) {
    super(message);
  }

  override toString(): string {
    return this.message;
  }
}

/** Who is signed in, as sign-in and `me` answer. */
export class Session {
  private constructor(
    readonly role: string,
    readonly displayName: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Session {
    return new Session(textOf(json, "role") ?? "", textOf(json, "display_name", "user_id") ?? "");
  }
}

export interface DlpHeaderOptions {
  accessToken?: string | null;
  cookie?: string | null;
  /** Adds the JSON content type; default true. */
  json?: boolean;
}

/** The headers of every request, in this order: client, content type, bearer token, cookie. */
export function dlpHeaders({
  accessToken = null,
  cookie = null,
  json = true,
}: DlpHeaderOptions = {}): HttpHeaders {
  const headers: HttpHeaders = { "X-DLP-Client": "mobile" };
  if (json) headers["content-type"] = "application/json";
  if (accessToken) headers.authorization = `Bearer ${accessToken}`;
  if (cookie) headers.cookie = cookie;
  return headers;
}

export interface MobileToken {
  token: string;
  /** Seconds since the epoch; none when unknown. */
  expiresAt: number | null;
}

const decimal = /^\s*[+-]?\d+\s*$/;

/** The access token and its expiry from a sign-in or refresh answer; none without a token. */
export function mobileTokenFrom(json: JsonObject): MobileToken | null {
  const token = textOf(json, "access_token");
  if (token === null || token === "") return null;
  const raw = json.expires_at;
  let expiresAt: number | null = null;
  if (typeof raw === "number") {
    expiresAt = Math.trunc(raw);
  } else {
    const text = raw === null || raw === undefined ? "" : textForm(raw);
    if (decimal.test(text)) expiresAt = Number.parseInt(text, 10);
  }
  return { token, expiresAt };
}
