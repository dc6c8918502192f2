import { qmLocale } from "../l10n";
import type { AppFile } from "../platform";
import type { HttpResponse } from "../platform/http";
import { encodeQueryComponent, segment } from "./addresses";
import { listIn, optionalList, optionalText } from "./answers";
import { Doc, Meeting, objectsOf, PreviewBytes, ShareLink, Signer } from "./records";
import { SessionClient } from "./session-client";
import {
  addendumUploadLimitMs,
  countedStream,
  filePart,
  meetingUploadLimitMs,
  noteFields,
  timeZoneField,
  withIdempotencyKey,
} from "./uploads";
import { type JsonObject, octetStream, parseJson, parseJsonObject } from "./wire";

/** One signer asked for in a signature request. */
export interface SignerRequest {
  name: string;
  email: string;
}

const madeOver = new WeakMap<SessionClient, Api>();

/** The app's only door to the workspace server: the session, its upkeep, and every server operation. */
export class Api extends SessionClient {
  /**
   * The operations over a session client the start made, sharing its session; the same `Api` each time, and
   * the client itself when it is one.
   */
  static over(client: SessionClient): Api {
    if (client instanceof Api) return client;
    let api = madeOver.get(client);
    if (!api) {
      api = new Api({}, client);
      madeOver.set(client, api);
    }
    return api;
  }

  /** A bare list, or the first list among the members `jobs`, `items`, `results`, `documents`. */
  async _getList(path: string): Promise<unknown[]> {
    const response = await this._sendGet(path);
    if (response.status > 399) this._throw(response);
    return listIn(parseJson(response.body));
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
    const counted = countedStream(file.stream(), total, onProgress);
    await this._ensureFresh();
    const response = await this.http.postMultipart({
      url: `${this.baseUrl}/meetings`,
      headers: withIdempotencyKey(this._headers({ json: false }), idempotencyKey),
      // The zone lets the server title the app's own "meeting-<ms>" recordings at the person's time of day.
      fields: [["title", ""], ...timeZoneField()],
      file: await filePart(file, total, counted.stream),
      timeoutMs: meetingUploadLimitMs,
      onFileProgress: counted.report,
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
    const response = await this.http.postMultipart({
      url: `${this.baseUrl}/meetings/${segment(meetingId)}/addendum`,
      headers: withIdempotencyKey(this._headers({ json: false }), idempotencyKey),
      fields: noteFields(note),
      ...(audio ? { file: await filePart(audio, await audio.length(), audio.stream()) } : {}),
      timeoutMs: addendumUploadLimitMs,
    });
    if (response.status > 399) this._throw(response);
  }

  async resummarise(meetingId: string): Promise<void> {
    await this._post(`/meetings/${segment(meetingId)}/resummarise`);
  }
}
