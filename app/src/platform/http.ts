/** Header names are lower case, except the ones the app itself sends (kept as given). */
export type HttpHeaders = Record<string, string>;

export interface HttpRequest {
  method: string;
  url: string;
  /** Sent in the map's order. */
  headers: HttpHeaders;
  /** Text body, sent as UTF-8; absent means no body. */
  body?: string;
  /** Limit on the wait for the answer to begin; none when absent. */
  timeoutMs?: number;
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Lower-case names; several `set-cookie` lines are joined with ", ". */
  headers: HttpHeaders;
  body: Uint8Array;
}

export interface MultipartFilePart {
  field: string;
  fileName: string;
  contentType: string;
  /** Byte length of the part, known before sending so the body length is known too. */
  length: number;
  /** The bytes, taken chunk by chunk as they are sent. */
  stream: AsyncIterable<Uint8Array>;
  /**
   * The same bytes as a browser Blob or File, when there is one. A browser client sends this instead of
   * `stream`, because the browser reads a Blob body from disk itself and XMLHttpRequest takes no streams.
   */
  blob?: Blob;
}

export interface MultipartRequest {
  url: string;
  headers: HttpHeaders;
  /** Text fields, in order, before the file part. */
  fields: ReadonlyArray<readonly [name: string, value: string]>;
  file?: MultipartFilePart;
  /** Limit on the wait for the answer to begin, counted from the start of the send. */
  timeoutMs: number;
  signal?: AbortSignal;
  /**
   * Bytes of the file sent so far. Called only by a client that sends `file.blob` (from the browser's upload
   * progress); a client that sends `file.stream` never calls it, since whoever made the stream sees each chunk
   * as it is taken.
   */
  onFileProgress?: (sent: number) => void;
}

export interface HttpClient {
  request(request: HttpRequest): Promise<HttpResponse>;
  /** A multipart/form-data POST; the client sets the content type with its boundary. */
  postMultipart(request: MultipartRequest): Promise<HttpResponse>;
}

/** The request never got an answer: no network, refused, reset, or aborted. */
export class HttpTransportError extends Error {
  override name = "HttpTransportError";
}

/** The answer did not begin within the request's limit. */
export class HttpTimeoutError extends HttpTransportError {
  override name = "HttpTimeoutError";
  constructor(readonly timeoutMs: number) {
    super(`No answer within ${timeoutMs / 1000} s`);
  }
}
