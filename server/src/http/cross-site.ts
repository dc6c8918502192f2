// The session cookie goes with every request the browser sends here, whatever page sent it; SameSite=Lax keeps
// other sites' forms out, but not a page on another port or a sibling name of the same host. So a request
// that changes something on the strength of the cookie alone must show it came from this server's own pages.

import type { FastifyRequest } from "fastify";
import { sessionCookie } from "./auth.ts";
import { fail } from "./errors.ts";

/** Sent by the app on every request; a page elsewhere cannot add it without a preflight this server refuses. */
export const appClientHeader = "x-dlp-client";

const changing = new Set(["POST", "PUT", "PATCH", "DELETE"]);

function ownOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/** True when the request could not have been sent by another origin's page with the browser's cookie. */
export function isOwnRequest(request: FastifyRequest): boolean {
  if (!changing.has(request.method)) return true;
  if (request.cookies[sessionCookie] === undefined) return true;
  // Headers a cross-origin page can only send after a preflight.
  if (request.headers.authorization !== undefined) return true;
  if (request.headers[appClientHeader] !== undefined) return true;
  if (request.headers["sec-fetch-site"] === "same-origin") return true;
  return request.headers.origin === ownOrigin(request);
}

/** onRequest hook for the signed-in API, after the cookies are read. */
export async function refuseCrossSite(request: FastifyRequest): Promise<void> {
  if (!isOwnRequest(request)) {
    fail(403, "This request did not come from Quillmark's own pages, so it was refused. Use the app.");
  }
}

/** onRequest hook of sign-in: only JSON, which no other site's form can send. */
export async function jsonBodyOnly(request: FastifyRequest): Promise<void> {
  const type = (request.headers["content-type"] ?? "").split(";")[0]?.trim().toLowerCase();
  if (type !== "application/json") fail(415, "Send the sign-in as JSON.");
}
