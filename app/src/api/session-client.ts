import { qmLocale } from "../l10n";
import type { HttpClient, HttpHeaders, HttpResponse } from "../platform/http";
import { platform } from "../platform/installed";
import type { PreferenceStore } from "../platform/preferences";
import { failureMessage } from "./failure";
import { ApiException, dlpHeaders, mobileTokenFrom, Session } from "./session";
import { isJsonObject, type JsonObject, parseJson, parseJsonObject } from "./wire";

export interface ApiOptions {
  /** The server's base URL, ending in `/api`; default: the build's setting, else this page's origin + `/api`. */
  baseUrl?: string;
  /** Default: the installed platform's. */
  http?: HttpClient;
  /** Default: the installed platform's. */
  prefs?: PreferenceStore;
  /** The clock, in milliseconds since the epoch; default `Date.now`. */
  now?: () => number;
  /** The language the app speaks now, read for each request; default the app's current one. */
  language?: () => string;
}

const keys = {
  accessToken: "access_token",
  expiresAt: "access_expires_at",
  cookie: "session_cookie",
} as const;

/** A refresh starts once this many seconds or fewer are left on the token. */
const refreshMargin = 300;

function defaultBaseUrl(): string {
  const configured = import.meta.env?.VITE_QUILLMARK_API;
  if (typeof configured === "string" && configured !== "") return configured;
  if (typeof location !== "undefined") return `${location.origin}/api`;
  throw new Error("Api needs a baseUrl outside a browser");
}

/** What a session client and the `Api` made over it hold together, so that either sees the other's changes. */
interface SessionState {
  cookie: string | null;
  accessToken: string | null;
  expiresAt: number | null;
  refreshing: Promise<boolean> | null;
}

/**
 * The session with the server, its upkeep, and the one path every request takes. The start uses it alone (the
 * sign-in screen and the restore need no more); `Api` builds the server's operations on it.
 */
export class SessionClient {
  baseUrl: string;
  private readonly options: ApiOptions;
  private readonly state: SessionState;

  /** With `sharing`, its options and its session, so that a sign-out or refresh on either holds for both. */
  constructor(options: ApiOptions = {}, sharing?: SessionClient) {
    this.options = sharing?.options ?? options;
    this.baseUrl = sharing?.baseUrl ?? options.baseUrl ?? defaultBaseUrl();
    this.state = sharing?.state ?? { cookie: null, accessToken: null, expiresAt: null, refreshing: null };
  }

  /** As sent in the `cookie` header. In the browser it stays empty: the session cookie lives in its jar. */
  get cookie(): string | null {
    return this.state.cookie;
  }
  set cookie(value: string | null) {
    this.state.cookie = value;
  }

  get accessToken(): string | null {
    return this.state.accessToken;
  }
  set accessToken(value: string | null) {
    this.state.accessToken = value;
  }

  /** Seconds since the epoch; none when unknown. */
  get expiresAt(): number | null {
    return this.state.expiresAt;
  }
  set expiresAt(value: number | null) {
    this.state.expiresAt = value;
  }

  /** The refresh in flight, shared by everyone who asks for one meanwhile. */
  get refreshing(): Promise<boolean> | null {
    return this.state.refreshing;
  }
  set refreshing(value: Promise<boolean> | null) {
    this.state.refreshing = value;
  }

  // Read when used, so a platform installed after this Api was made is still the one used.
  protected get http(): HttpClient {
    return this.options.http ?? platform.http;
  }

  private get prefs(): PreferenceStore {
    return this.options.prefs ?? platform.prefs;
  }

  private language(): string {
    return (this.options.language ?? (() => qmLocale.value.tag))();
  }

  private nowSeconds(): number {
    return Math.trunc((this.options.now ?? Date.now)() / 1000);
  }

  // ---- Session ----

  /** True when a usable token is (still) held. A cookie-only session is never refreshed. */
  async refresh({ force = false }: { force?: boolean } = {}): Promise<boolean> {
    if (this.accessToken === null) return false;
    if (!force && !this._needsRefresh) return true;
    if (this.refreshing) return this.refreshing;
    const run = this._refreshNow(this.accessToken);
    this.refreshing = run;
    try {
      return await run;
    } finally {
      if (this.refreshing === run) this.refreshing = null;
    }
  }

  async restoreSession(): Promise<void> {
    this.cookie = await this.prefs.getString(keys.cookie);
    this.accessToken = await this.prefs.getString(keys.accessToken);
    this.expiresAt = await this.prefs.getInt(keys.expiresAt);
    if (this.accessToken !== null) await this.refresh();
  }

  /** Sends only the client header and content type: a stale token or cookie must not ride along. */
  async signIn(email: string, password: string): Promise<Session> {
    const response = await this.http.request({
      method: "POST",
      url: `${this.baseUrl}/auth/login`,
      headers: dlpHeaders({ language: this.language() }),
      body: JSON.stringify({ user_id: email, password }),
    });
    if (response.status > 399) this._throw(response);
    await this._saveCookie(response.headers["set-cookie"]);
    const json = parseJsonObject(response.body);
    const token = mobileTokenFrom(json);
    if (token) await this._saveToken(token.token, token.expiresAt);
    return Session.fromJson(json);
  }

  async me(): Promise<Session> {
    return Session.fromJson(await this._get("/auth/me"));
  }

  /** Forgets the session here and on the phone; the server is not told. */
  async signOut(): Promise<void> {
    this.cookie = null;
    this.accessToken = null;
    this.expiresAt = null;
    await this.prefs.remove(keys.cookie);
    await this.prefs.remove(keys.accessToken);
    await this.prefs.remove(keys.expiresAt);
  }

  // ---- The request path ----

  _headers({ json = true }: { json?: boolean } = {}): HttpHeaders {
    return dlpHeaders({
      json,
      accessToken: this.accessToken,
      cookie: this.cookie,
      language: this.language(),
    });
  }

  async _ensureFresh(): Promise<void> {
    if (this.accessToken !== null) await this.refresh();
  }

  /**
   * Sends once, and once more after a forced refresh when the answer is 401 and a token is held. `send` builds
   * its URL and headers anew on each call, so the repeat carries the new token.
   */
  async _once(send: () => Promise<HttpResponse>): Promise<HttpResponse> {
    await this._ensureFresh();
    const response = await send();
    if (response.status === 401 && this.accessToken !== null) {
      if (await this.refresh({ force: true })) return send();
    }
    return response;
  }

  protected _sendGet(path: string): Promise<HttpResponse> {
    return this._once(() =>
      this.http.request({ method: "GET", url: this.baseUrl + path, headers: this._headers({ json: false }) }),
    );
  }

  async _get(path: string): Promise<JsonObject> {
    const response = await this._sendGet(path);
    if (response.status > 399) this._throw(response);
    return parseJsonObject(response.body);
  }

  _throw(response: HttpResponse): never {
    throw new ApiException(failureMessage(response), response.status);
  }

  // ---- Session upkeep ----

  /** An unknown expiry counts as due, so such a token is refreshed before every request. */
  get _needsRefresh(): boolean {
    if (this.expiresAt === null) return true;
    return this.expiresAt - this.nowSeconds() <= refreshMargin;
  }

  /** Not through `_once`: a 401 here must not start another refresh. */
  async _refreshNow(token: string): Promise<boolean> {
    const response = await this.http.request({
      method: "POST",
      url: `${this.baseUrl}/auth/refresh`,
      headers: dlpHeaders({
        json: false,
        accessToken: token,
        cookie: this.cookie,
        language: this.language(),
      }),
    });
    // A server without a refresh endpoint: a cookie session goes on working, a token alone cannot.
    if (response.status === 404) return this.cookie !== null;
    if (response.status > 399) return false;
    await this._saveCookie(response.headers["set-cookie"]);
    const json = parseJson(response.body);
    if (isJsonObject(json)) {
      const fresh = mobileTokenFrom(json);
      if (fresh) await this._saveToken(fresh.token, fresh.expiresAt);
    }
    return this.accessToken !== null;
  }

  async _saveToken(token: string, expiresAt: number | null): Promise<void> {
    this.accessToken = token;
    this.expiresAt = expiresAt;
    await this.prefs.setString(keys.accessToken, token);
    if (expiresAt === null) await this.prefs.remove(keys.expiresAt);
    else await this.prefs.setInt(keys.expiresAt, expiresAt);
  }

  /**
   * The HTTP layer joins several set-cookie lines with commas, so split only at a comma followed by "=" before
   * any ";" (a comma inside an expiry date is not one). The new set replaces the old cookie whole.
   */
  async _saveCookie(header: string | null | undefined): Promise<void> {
    if (header === null || header === undefined) return;
    const pairs = header
      .split(/,(?=[^;]+?=)/)
      .map((piece) => (piece.split(";")[0] ?? "").trim())
      .filter((pair) => pair.includes("="));
    if (pairs.length === 0) return;
    this.cookie = pairs.join("; ");
    await this.prefs.setString(keys.cookie, this.cookie);
  }
}
