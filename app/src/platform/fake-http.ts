import type { HttpClient, HttpHeaders, HttpRequest, HttpResponse, MultipartRequest } from "./http";

/** One request as the fake saw it; a multipart one also has its fields and the file bytes it took. */
export interface RecordedRequest {
  method: string;
  url: string;
  headers: HttpHeaders;
  /** Text body; for multipart, none (see `fields` and `file`). */
  body?: string;
  timeoutMs?: number;
  fields?: Array<[string, string]>;
  file?: { field: string; fileName: string; contentType: string; length: number; bytes: Uint8Array };
}

/** What the script answers. A plain object or list `body` is sent as its JSON text. */
export interface FakeAnswer {
  status?: number;
  headers?: HttpHeaders;
  body?: string | Uint8Array | object;
}

export type FakeScript = (request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>;

const encoder = new TextEncoder();

function toResponse(answer: FakeAnswer): HttpResponse {
  const { body } = answer;
  const bytes =
    body === undefined
      ? new Uint8Array()
      : typeof body === "string"
        ? encoder.encode(body)
        : body instanceof Uint8Array
          ? body
          : encoder.encode(JSON.stringify(body));
  const headers: HttpHeaders = {};
  for (const [name, value] of Object.entries(answer.headers ?? {})) headers[name.toLowerCase()] = value;
  return { status: answer.status ?? 200, headers, body: bytes };
}

/**
 * An HTTP client for tests: records every request and answers from a script. The script may return a promise
 * to hold an answer back, or throw to act as a transport failure.
 */
export class FakeHttpClient implements HttpClient {
  readonly requests: RecordedRequest[] = [];

  constructor(private readonly script: FakeScript = () => ({ status: 404 })) {}

  async request(request: HttpRequest): Promise<HttpResponse> {
    const recorded: RecordedRequest = {
      method: request.method,
      url: request.url,
      headers: { ...request.headers },
    };
    if (request.body !== undefined) recorded.body = request.body;
    if (request.timeoutMs !== undefined) recorded.timeoutMs = request.timeoutMs;
    this.requests.push(recorded);
    return toResponse(await this.script(recorded));
  }

  /** Takes the file's chunks one by one, as a real connection would, before the script answers. */
  async postMultipart(request: MultipartRequest): Promise<HttpResponse> {
    const recorded: RecordedRequest = {
      method: "POST",
      url: request.url,
      headers: { ...request.headers },
      timeoutMs: request.timeoutMs,
      fields: request.fields.map(([name, value]) => [name, value]),
    };
    this.requests.push(recorded);
    const file = request.file;
    if (file) {
      const chunks: Uint8Array[] = [];
      for await (const chunk of file.stream) chunks.push(chunk);
      const bytes = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
      let at = 0;
      for (const chunk of chunks) {
        bytes.set(chunk, at);
        at += chunk.length;
      }
      const { field, fileName, contentType, length } = file;
      recorded.file = { field, fileName, contentType, length, bytes };
    }
    return toResponse(await this.script(recorded));
  }

  /** The request lines so far, as "METHOD url". */
  get lines(): string[] {
    return this.requests.map((r) => `${r.method} ${r.url}`);
  }
}
