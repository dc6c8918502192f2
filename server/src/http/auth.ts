import type { FastifyReply, FastifyRequest } from "fastify";
import type { Store, User } from "../store/index.ts";
import { fail } from "./errors.ts";
import { digest } from "./security.ts";

export const sessionCookie = "qm_session";

declare module "fastify" {
  interface FastifyRequest {
    user: User | null;
    /** Digest of the token that signed this request in. */
    tokenHash: string | null;
  }
}

export const nowSecs = () => Math.floor(Date.now() / 1000);

function presentedTokens(request: FastifyRequest): string[] {
  const tokens: string[] = [];
  const header = request.headers.authorization;
  if (typeof header === "string") {
    const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
    if (m?.[1]) tokens.push(m[1]);
  }
  const cookie = request.cookies[sessionCookie];
  if (cookie) tokens.push(cookie);
  return tokens;
}

/** onRequest hook: runs before any body is read, so that no one unsigned uploads a byte to disk. */
export function requireUser(store: Store) {
  return async (request: FastifyRequest): Promise<void> => {
    const now = nowSecs();
    // The bearer token goes first; a stale one may still come with a good cookie.
    for (const token of presentedTokens(request)) {
      const hash = digest(token);
      const user = store.users.byTokenHash(hash, now);
      if (user) {
        request.user = user;
        request.tokenHash = hash;
        return;
      }
    }
    fail(401, "Please sign in.");
  };
}

export function signedInUser(request: FastifyRequest): User {
  if (!request.user) fail(401, "Please sign in.");
  return request.user;
}

export function setSessionCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  token: string,
  maxAge: number,
) {
  reply.setCookie(sessionCookie, token, {
    httpOnly: true,
    sameSite: "lax",
    path: "/",
    secure: request.protocol === "https",
    maxAge,
  });
}
