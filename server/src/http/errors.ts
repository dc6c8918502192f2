/*
 * Turns what a request handler throws into a JSON answer with a single message. Code calls `fail`
 * to stop with a chosen status, and the handler set by `installErrorHandler` passes the error to
 * `describeError` before logging and answering. An `HttpError` keeps its own status and wording;
 * other errors are matched against known codes and messages, and end as a general 500 when nothing
 * fits.
 */
import type { FastifyError, FastifyInstance } from "fastify";

/** A failure the client caused or may see; its message is shown to the user as it is. */
export class HttpError extends Error {
  readonly statusCode: number;
  constructor(statusCode: number, message: string) {
    super(message);
    this.statusCode = statusCode;
  }
}

/**
 * The written-out `never` tells TypeScript that nothing after a call runs, so a value tested just
 * before it is narrowed without a `return` or `else`.
 */
export function fail(statusCode: number, message: string): never {
  throw new HttpError(statusCode, message);
}

// Errors raised by Fastify or its plugins, told in the words of this server.
const known: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, "The body is not valid JSON."],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, "The body is empty."],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, "The body is too large."],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, "This content type is not accepted here."],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, "The body does not match its declared length."],
  FST_ERR_CTP_INVALID_TYPE: [400, "The content type is malformed."],
  FST_PROTO_VIOLATION: [400, "The body holds a forbidden member name."],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [400, "Send this as a multipart form."],
  FST_MP_PREMATURE_CLOSE: [400, "The form ended before it was complete."],
  FST_PARTS_LIMIT: [413, "The form has too many parts."],
  FST_FILES_LIMIT: [413, "The form has too many files."],
  FST_FIELDS_LIMIT: [413, "The form has too many fields."],
  FST_REQ_FILE_TOO_LARGE: [413, "The file is too large (the limit is 64 MB)."],
  FST_ERR_VALIDATION: [400, "The request is not valid."],
};

export function describeError(err: unknown): { statusCode: number; message: string } {
  if (err instanceof HttpError) return { statusCode: err.statusCode, message: err.message };
  const e = err as Partial<FastifyError> & { message?: string };
  const mapped = e.code ? known[e.code] : undefined;
  // Looked up before the error's own status is considered, so this wording wins over the
  // library's.
  if (mapped) return { statusCode: mapped[0], message: mapped[1] };
  // busboy's own complaints about a broken form
  if (
    typeof e.message === "string" &&
    /^(Unexpected end of (form|multipart data)|Malformed part header|(Part|Preamble) terminated early|Multipart: )/.test(
      e.message,
    )
  ) {
    return { statusCode: 400, message: "The form is malformed." };
  }
  // The client went away mid-request: no one is left to answer.
  if (e.code === "ECONNRESET" || e.message === "aborted")
    return { statusCode: 400, message: "The request was cut off." };
  // An unmapped error with status 404 keeps its message. One with no status, or with one outside
  // 400 to 499, gets the fixed 500 sentence, so its internal details stay in the log.
  const status = typeof e.statusCode === "number" ? e.statusCode : 500;
  if (status >= 400 && status < 500) return { statusCode: status, message: e.message ?? "Bad request." };
  return { statusCode: 500, message: "Something went wrong on the server." };
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err, request, reply) => {
    const { statusCode, message } = describeError(err);
    // The query string is cut off before logging: "/a?b=1" is logged as "/a".
    if (statusCode >= 500) console.error(`${request.method} ${request.url.split("?")[0]} failed:`, err);
    // Once headers are out, the status can no longer change and a second answer would fail.
    if (reply.sent || reply.raw.headersSent) return;
    void reply.status(statusCode).type("application/json; charset=utf-8").send({ message });
  });
}
