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
  /** The app's language tag ("en", "zh-TW"), sent as Accept-Language; none when not given. */
  language?: string | null;
}

/**
 * The app's language as an Accept-Language header: the server words titles, summaries and mails in it, whatever
 * the browser's own languages are. The app's Chinese is Traditional with Hong Kong wording.
 */
export function acceptLanguageOf(tag: string): string {
  return tag.toLowerCase().startsWith("zh") ? "zh-HK, zh-TW;q=0.9, zh;q=0.8" : "en";
}

/** The headers of every request, in this order: client, content type, bearer token, cookie, language. */
export function dlpHeaders({
  accessToken = null,
  cookie = null,
  json = true,
  language = null,
}: DlpHeaderOptions = {}): HttpHeaders {
  const headers: HttpHeaders = { "X-DLP-Client": "mobile" };
  if (json) headers["content-type"] = "application/json";
  if (accessToken) headers.authorization = `Bearer ${accessToken}`;
  if (cookie) headers.cookie = cookie;
  if (language) headers["accept-language"] = acceptLanguageOf(language);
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
