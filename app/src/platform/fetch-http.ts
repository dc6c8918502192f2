import {
  type HttpClient,
  type HttpHeaders,
  type HttpRequest,
  type HttpResponse,
  HttpTimeoutError,
  HttpTransportError,
  type MultipartRequest,
} from "./http";

function readHeaders(headers: Headers): HttpHeaders {
  const out: HttpHeaders = {};
  for (const [name, value] of headers) {
    if (name !== "set-cookie") out[name] = value;
  }
  // Only Node exposes set-cookie; browsers keep it in their own cookie jar.
  const cookies = typeof headers.getSetCookie === "function" ? headers.getSetCookie() : [];
  if (cookies.length > 0) out["set-cookie"] = cookies.join(", ");
  return out;
}

/**
 * Runs `send` with an abort signal that fires when the caller aborts or when the answer has not begun within
 * `timeoutMs`. The limit stops counting once the headers are in; reading the body is not limited.
 */
async function withLimit(
  timeoutMs: number | undefined,
  callerSignal: AbortSignal | undefined,
  send: (signal: AbortSignal) => Promise<Response>,
  sourceError: () => unknown,
): Promise<HttpResponse> {
  const controller = new AbortController();
  let timedOut = false;
  const timer =
    timeoutMs === undefined
      ? undefined
      : setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, timeoutMs);
  const onAbort = () => controller.abort();
  callerSignal?.addEventListener("abort", onAbort);
  if (callerSignal?.aborted) controller.abort();
  try {
    let response: Response;
    try {
      response = await send(controller.signal);
    } finally {
      clearTimeout(timer);
    }
    const body = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, headers: readHeaders(response.headers), body };
  } catch (error) {
    // A failing body source (say, a file that went away) is the real cause, not the transport.
    const source = sourceError();
    if (source !== undefined) throw source;
    if (timedOut && timeoutMs !== undefined) throw new HttpTimeoutError(timeoutMs);
    if (controller.signal.aborted) throw new HttpTransportError("Request aborted", { cause: error });
    if (error instanceof TypeError) throw new HttpTransportError(error.message, { cause: error });
    throw error;
  } finally {
    callerSignal?.removeEventListener("abort", onAbort);
  }
}

/**
 * HTTP over `fetch`, for the JSON requests in the browser and for everything in Node. Sends cookies with
 * every request (`credentials: "include"`), since in the browser the session cookie lives in its jar.
 */
export class FetchHttpClient implements HttpClient {
  /**
   * `answerLimitMs`: how long a request without a limit of its own waits for the answer to begin. A phone on a
   * stalled connection would otherwise wait for ever; two minutes leaves room for a slow assistant answer.
   */
  constructor(private readonly options: { answerLimitMs?: number } = {}) {}

  request(request: HttpRequest): Promise<HttpResponse> {
    const init: RequestInit = { method: request.method, headers: request.headers, credentials: "include" };
    if (request.body !== undefined) init.body = request.body;
    return withLimit(
      request.timeoutMs ?? this.options.answerLimitMs ?? 120_000,
      request.signal,
      (signal) => fetch(request.url, { ...init, signal }),
      () => undefined,
    );
  }

  /** Streams the body: the file's chunks are pulled only as the connection takes them. */
  async postMultipart(request: MultipartRequest): Promise<HttpResponse> {
    // The body's code loads with the first upload: the start, which only signs in, goes without it.
    const { multipartBody } = await import("./multipart-body");
    const { frame, body, failure } = multipartBody(request);
    const headers = {
      ...request.headers,
      "content-type": frame.contentType,
      "content-length": String(frame.length),
    };
    return withLimit(
      request.timeoutMs,
      request.signal,
      (signal) =>
        fetch(request.url, {
          method: "POST",
          headers,
          body,
          credentials: "include",
          signal,
          duplex: "half",
        } as RequestInit),
      failure,
    );
  }
}
