import { qmLocale } from "../l10n";
import {
  type AppFile,
  baseName,
  type HttpClient,
  type HttpHeaders,
  type HttpResponse,
  type PreferenceStore,
  platform,
} from "../platform";
import { Doc, Meeting, objectsOf, PreviewBytes, ShareLink, Signer } from "./records";
import { ApiException, dlpHeaders, mobileTokenFrom, Session } from "./session";
import {
  encodeQueryComponent,
  isJsonObject,
  type JsonObject,
  lenientText,
  parseJson,
  parseJsonObject,
  segment,
} from "./wire";

export interface ApiOptions {
  /** The server's base URL, ending in `/api`; default: the build's setting, else this page's origin + `/api`. */
  baseUrl?: string;
  /** Default: the installed platform's. */
  http?: HttpClient;
  /** Default: the installed platform's. */
  prefs?: PreferenceStore;
  /** The clock, in milliseconds since the epoch; default `Date.now`. */
  now?: () => number;
}

/** One signer asked for in a signature request. */
export interface SignerRequest {
  name: string;
  email: string;
}

const keys = {
  accessToken: "access_token",
  expiresAt: "access_expires_at",
  cookie: "session_cookie",
} as const;

/** A refresh starts once this many seconds or fewer are left on the token. */
const refreshMargin = 300;
const meetingUploadLimitMs = 600_000;
const addendumUploadLimitMs = 300_000;
const octetStream = "application/octet-stream";

function defaultBaseUrl(): string {
  const configured = import.meta.env?.VITE_QUILLMARK_API;
  if (typeof configured === "string" && configured !== "") return configured;
  if (typeof location !== "undefined") return `${location.origin}/api`;
  throw new Error("Api needs a baseUrl outside a browser");
}

/** The app's only door to the workspace server: the session, its upkeep, and every server operation. */
/**
 * The key a retry of the same upload sends again, so that a server which kept the first attempt (its answer
 * lost on the way) answers with what it made instead of making it twice. A server that ignores it is no worse off.
 */
function withIdempotencyKey(headers: HttpHeaders, key: string | undefined): HttpHeaders {
  return key === undefined ? headers : { ...headers, "Idempotency-Key": key };
}

export class Api {
  baseUrl: string;
  /** As sent in the `cookie` header. In the browser it stays empty: the session cookie lives in its jar. */
  cookie: string | null = null;
  accessToken: string | null = null;
  /** Seconds since the epoch; none when unknown. */
  expiresAt: number | null = null;
  /** The refresh in flight, shared by everyone who asks for one meanwhile. */
  refreshing: Promise<boolean> | null = null;

  private readonly options: ApiOptions;

  constructor(options: ApiOptions = {}) {
    this.options = options;
    this.baseUrl = options.baseUrl ?? defaultBaseUrl();
  }

  // Read when used, so a platform installed after this Api was made is still the one used.
  private get http(): HttpClient {
    return this.options.http ?? platform.http;
  }

  private get prefs(): PreferenceStore {
    return this.options.prefs ?? platform.prefs;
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
      headers: dlpHeaders(),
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

  // ---- Documents ----

  async recentDocuments(): Promise<Doc[]> {
    return objectsOf(await this._getList("/jobs")).map(Doc.fromJson);
  }

  async search(query: string): Promise<Doc[]> {
    return objectsOf(await this._getList(`/search?q=${encodeQueryComponent(query)}`)).map(Doc.fromJson);
  }

  /** The document's facts as the server sends them. */
  async document(id: string): Promise<JsonObject> {
    return this._get(`/jobs/${segment(id)}`);
  }

  async documentText(id: string): Promise<string> {
    const json = await this._get(`/jobs/${segment(id)}/ocr-text`);
    return optionalText(json, "full_text").trim();
  }

  /** None when the server cannot preview this format (415). */
  async preview(sourcePath: string): Promise<PreviewBytes | null> {
    const response = await this._once(() =>
      this.http.request({
        method: "GET",
        url: `${this.baseUrl}/admin/storage/preview?path=${encodeQueryComponent(sourcePath)}`,
        headers: this._headers({ json: false }),
      }),
    );
    if (response.status === 415) return null;
    if (response.status > 399) this._throw(response);
    return new PreviewBytes(response.body, response.headers["content-type"] ?? octetStream);
  }

  // ---- Assistant, shares, signatures ----

  /** An empty list of ids asks about the whole workspace. */
  async ask(question: string, documentIds: readonly string[]): Promise<string> {
    const body: JsonObject = { message: question, context: "dashboard" };
    if (documentIds.length > 0) body.job_ids = [...documentIds];
    body.locale = qmLocale.value.tag;
    const response = await this._post("/assistant/chat", { body: JSON.stringify(body) });
    return optionalText(parseJsonObject(response.body), "answer").trim();
  }

  async createShare(
    documentId: string,
    allowDownload: boolean,
    email: string,
    ttlHours: number,
    watermark: boolean,
  ): Promise<ShareLink> {
    const body = JSON.stringify({
      job_id: documentId,
      otp_email: email,
      ttl_hours: ttlHours,
      allow_view: true,
      allow_download: allowDownload,
      watermark,
    });
    const response = await this._post("/shares", { body });
    return ShareLink.fromJson(parseJsonObject(response.body));
  }

  async requestSignatures(
    documentId: string,
    signers: readonly SignerRequest[],
    title: string,
  ): Promise<Signer[]> {
    const body: JsonObject = {};
    if (title !== "") body.title = title;
    body.signers = signers.map(({ name, email }) => ({ name, email }));
    const response = await this._post(`/jobs/${segment(documentId)}/esign/request`, {
      body: JSON.stringify(body),
    });
    return objectsOf(optionalList(parseJsonObject(response.body), "signers")).map(Signer.fromJson);
  }

  // ---- Meetings ----

  async meetings(): Promise<Meeting[]> {
    return objectsOf(optionalList(await this._get("/meetings"), "meetings")).map(Meeting.fromJson);
  }

  async meeting(id: string): Promise<Meeting> {
    return Meeting.fromJson(await this._get(`/meetings/${segment(id)}`));
  }

  /**
   * Uploads a recording, streamed from storage, calling `onProgress(sent, total)` as its bytes go out. Not
   * retried after a 401: the stream cannot be sent twice, so the refresh before it is the only renewal.
   */
  async uploadMeeting(
    file: AppFile,
    onProgress: (sent: number, total: number) => void,
    { idempotencyKey }: { idempotencyKey?: string } = {},
  ): Promise<Meeting> {
    const total = await file.length();
    let sent = 0;
    const report = (count: number) => {
      sent = count;
      onProgress(sent, total);
    };
    const source = file.stream();
    const counted = (async function* () {
      for await (const chunk of source) {
        report(sent + chunk.length);
        yield chunk;
      }
    })();
    await this._ensureFresh();
    const response = await this.http.postMultipart({
      url: `${this.baseUrl}/meetings`,
      headers: withIdempotencyKey(this._headers({ json: false }), idempotencyKey),
      fields: [["title", ""]],
      file: {
        field: "file",
        fileName: baseName(file.path),
        contentType: octetStream,
        length: total,
        stream: counted,
        ...(file.blob ? { blob: await file.blob() } : {}),
      },
      timeoutMs: meetingUploadLimitMs,
      onFileProgress: report,
    });
    if (response.status > 399) this._throw(response);
    return Meeting.fromJson(parseJsonObject(response.body));
  }

  /** Adds a written note, an audio clip, or both; a note of only white space is left out. */
  async addAddendum(
    meetingId: string,
    {
      audio = null,
      note = null,
      idempotencyKey,
    }: { audio?: AppFile | null; note?: string | null; idempotencyKey?: string } = {},
  ): Promise<void> {
    await this._ensureFresh();
    const fields: Array<[string, string]> = [];
    const trimmed = note?.trim() ?? "";
    if (trimmed !== "") fields.push(["note", trimmed]);
    const response = await this.http.postMultipart({
      url: `${this.baseUrl}/meetings/${segment(meetingId)}/addendum`,
      headers: withIdempotencyKey(this._headers({ json: false }), idempotencyKey),
      fields,
      ...(audio
        ? {
            file: {
              field: "file",
              fileName: baseName(audio.path),
              contentType: octetStream,
              length: await audio.length(),
              stream: audio.stream(),
              ...(audio.blob ? { blob: await audio.blob() } : {}),
            },
          }
        : {}),
      timeoutMs: addendumUploadLimitMs,
    });
    if (response.status > 399) this._throw(response);
  }

  async resummarise(meetingId: string): Promise<void> {
    await this._post(`/meetings/${segment(meetingId)}/resummarise`);
  }

  // ---- The request path ----

  _headers({ json = true }: { json?: boolean } = {}): HttpHeaders {
    return dlpHeaders({ json, accessToken: this.accessToken, cookie: this.cookie });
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

  private _sendGet(path: string): Promise<HttpResponse> {
    return this._once(() =>
      this.http.request({ method: "GET", url: this.baseUrl + path, headers: this._headers({ json: false }) }),
    );
  }

  async _get(path: string): Promise<JsonObject> {
    const response = await this._sendGet(path);
    if (response.status > 399) this._throw(response);
    return parseJsonObject(response.body);
  }

  /** A bare list, or the first list among the members `jobs`, `items`, `results`, `documents`. */
  async _getList(path: string): Promise<unknown[]> {
    const response = await this._sendGet(path);
    if (response.status > 399) this._throw(response);
    const json = parseJson(response.body);
    if (Array.isArray(json)) return json;
    if (isJsonObject(json)) {
      for (const key of ["jobs", "items", "results", "documents"]) {
        const value = json[key];
        if (Array.isArray(value)) return value;
      }
    }
    return [];
  }

  async _post(path: string, { body = null }: { body?: string | null } = {}): Promise<HttpResponse> {
    const response = await this._once(() =>
      this.http.request({
        method: "POST",
        url: this.baseUrl + path,
        headers: this._headers(),
        ...(body === null ? {} : { body }),
      }),
    );
    if (response.status > 399) this._throw(response);
    return response;
  }

  _throw(response: HttpResponse): never {
    let message = `Request failed (${response.status})`;
    try {
      const json = JSON.parse(lenientText(response.body));
      // A message of nothing but white space says nothing; the status does.
      if (isJsonObject(json) && typeof json.message === "string" && json.message.trim() !== "") {
        message = json.message;
      }
    } catch {
      // Not JSON (an HTML error page, say): the status alone tells.
    }
    throw new ApiException(message, response.status);
  }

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
      headers: dlpHeaders({ json: false, accessToken: token, cookie: this.cookie }),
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

/** A member that must be a text or null; missing or null gives "". */
function optionalText(json: JsonObject, key: string): string {
  const value = json[key];
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") throw new TypeError(`${key} is not a text`);
  return value;
}

/** A member that must be a list or null; missing or null gives an empty list. */
function optionalList(json: JsonObject, key: string): unknown[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`${key} is not a list`);
  return value;
}
