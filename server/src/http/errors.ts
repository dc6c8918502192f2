import { STATUS_CODES } from "node:http";
import type { Socket } from "node:net";
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { securityHeaders } from "./serving.ts";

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
  FST_ERR_BAD_URL: [400, "The address is not validly encoded."],
  FST_ERR_MAX_PARAM_LENGTH: [414, "The address is too long."],
  FST_ERR_ASYNC_CONSTRAINT: [500, "Something went wrong on the server."],
};

// For a refusal raised elsewhere (a plugin, the framework): its own message may quote the request.
const byStatus: Record<number, string> = {
  400: "The request is not valid.",
  401: "Please sign in.",
  403: "This is not allowed.",
  404: "Not found.",
  405: "This method is not allowed here.",
  406: "No answer of an accepted type.",
  408: "The request took too long.",
  411: "The body's length is missing.",
  413: "The body is too large.",
  414: "The address is too long.",
  415: "This content type is not accepted here.",
  416: "That range of the file cannot be served.",
  429: "Too many requests. Try again later.",
  431: "The request's headers are too large.",
};
const refused = (status: number) => byStatus[status] ?? "The request was refused.";

export function describeError(err: unknown): { statusCode: number; message: string } {
  if (err instanceof HttpError) return { statusCode: err.statusCode, message: err.message };
  const e = err as Partial<FastifyError> & { message?: string };
  const mapped = e.code ? known[e.code] : undefined;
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
  const status = typeof e.statusCode === "number" ? e.statusCode : 500;
  if (status >= 400 && status < 500) return { statusCode: status, message: refused(status) };
  return { statusCode: 500, message: "Something went wrong on the server." };
}

/**
 * The one way a failure is answered, whatever raised it: the headers every answer carries and a JSON message
 * in this server's words, which never repeats the request.
 */
function answerFailure(err: unknown, request: FastifyRequest, reply: FastifyReply): void {
  const { statusCode, message } = describeError(err);
  if (statusCode >= 500) console.error(`${request.method} ${request.url.split("?")[0]} failed:`, err);
  if (reply.sent || reply.raw.headersSent) return;
  void reply
    .status(statusCode)
    .headers(securityHeaders(request.url))
    .type("application/json; charset=utf-8")
    .send({ message });
}

/** What reaches the client when a request cannot even be read as HTTP; nothing of it is repeated. */
function answerUnreadable(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === "ECONNRESET" || socket.destroyed) return;
  const [status, message] =
    err.code === "ERR_HTTP_REQUEST_TIMEOUT"
      ? [408, byStatus[408]]
      : err.code === "HPE_HEADER_OVERFLOW"
        ? [431, byStatus[431]]
        : [400, "The request is malformed."];
  const body = JSON.stringify({ message });
  const headers = {
    ...securityHeaders("/"),
    "content-type": "application/json; charset=utf-8",
    "content-length": String(Buffer.byteLength(body)),
    connection: "close",
  };
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${lines.join("")}\r\n${body}`);
  // What the client is still sending is read and dropped: closing on unread bytes would reset the
  // connection, and the client could lose the answer. A client that never stops is cut off.
  socket.resume();
  const cutOff = setTimeout(() => socket.destroy(), 5000);
  cutOff.unref();
  socket.once("close", () => clearTimeout(cutOff));
}

/**
 * Fastify's options that route the failures it meets before any route or hook (an address it cannot decode, a
 * request it cannot parse) through the same answer as every other failure.
 */
export const failureOptions = {
  frameworkErrors: answerFailure,
  clientErrorHandler: answerUnreadable,
};

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler(answerFailure);
}
