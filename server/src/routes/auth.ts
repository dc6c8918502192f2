/*
 * Signs users in and refreshes, reports and ends their sessions. Sign-in runs its password check
 * through a guard that can refuse with a waiting time; sign-in and refresh both finish in issue,
 * which stores only a digest of the new token and hands the token itself to the client in the body
 * and the cookie. The routes needing a session are registered in a scope of their own, so the
 * requireUser hook covers them and leaves sign-in open.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Config } from "../config.ts";
import { nowSecs, requireUser, sessionCookie, setSessionCookie, signedInUser } from "../http/auth.ts";
import { jsonObject, requiredText } from "../http/body.ts";
import { jsonBodyOnly } from "../http/cross-site.ts";
import { fail } from "../http/errors.ts";
import { decoyPasswordHash, digest, newSecret, verifyPassword } from "../http/security.ts";
import { clientOf, SignInGuard } from "../http/throttle.ts";
import type { Store, User } from "../store/index.ts";

const wrongLogin = "Wrong e-mail or password.";

/**
 * Both steps round up, so the wait told is never shorter than the real one: 88,200 ms reads as 89
 * seconds, while 89,500 ms becomes 90 seconds and so reads as 2 minutes.
 */
function tooManyFailures(waitMs: number): string {
  const secs = Math.ceil(waitMs / 1000);
  const wait = secs < 90 ? `${secs} seconds` : `${Math.ceil(secs / 60)} minutes`;
  return `Too many failed sign-ins. Try again in ${wait}.`;
}

const who = (user: User) => ({ role: user.role, display_name: user.displayName, user_id: user.email });

export function authRoutes(app: FastifyInstance, store: Store, config: Config): void {
  const guard = new SignInGuard();

  function issue(request: FastifyRequest, reply: FastifyReply, user: User) {
    const token = newSecret();
    const now = nowSecs();
    const expiresAt = now + config.tokenTtlSecs;
    store.users.addToken(digest(token), user.id, expiresAt, now);
    setSessionCookie(request, reply, token, config.tokenTtlSecs);
    return { access_token: token, expires_at: expiresAt, ...who(user) };
  }

  app.post("/api/auth/login", { onRequest: jsonBodyOnly }, async (request, reply) => {
    const body = jsonObject(request.body);
    const email = requiredText(body, "user_id").trim();
    const password = requiredText(body, "password");
    // The guard gets the address in lower case, so spellings that differ only in case are judged
    // as one.
    const verdict = await guard.judge(email.toLowerCase(), clientOf(request.ip), async () => {
      const user = email === "" ? undefined : store.users.find(email);
      // An unknown address costs as much as a wrong password, so timing tells nothing.
      const matches = await verifyPassword(password, user?.passwordHash ?? (await decoyPasswordHash));
      return user && matches ? user : undefined;
    });
    if (!verdict.ok) {
      reply.header("retry-after", String(Math.ceil(verdict.retryAfterMs / 1000)));
      fail(429, tooManyFailures(verdict.retryAfterMs));
    }
    if (!verdict.value) fail(401, wrongLogin);
    return issue(request, reply, verdict.value);
  });

  app.register(async (scope) => {
    scope.addHook("onRequest", requireUser(store));

    scope.post("/api/auth/refresh", async (request, reply) => {
      const user = signedInUser(request);
      const old = request.tokenHash;
      // The new token is stored before the old one is retired, so a failure in between leaves the
      // caller with a working session.
      const answer = issue(request, reply, user);
      // Requests already sent with the old token still pass for a short while.
      if (old) store.users.retireToken(old, nowSecs() + config.refreshGraceSecs);
      return answer;
    });

    scope.get("/api/auth/me", async (request) => who(signedInUser(request)));

    scope.post("/api/auth/logout", async (request, reply) => {
      if (request.tokenHash) store.users.revokeToken(request.tokenHash);
      reply.clearCookie(sessionCookie, { path: "/" });
      return { ok: true };
    });
  });
}
