/*
 * Exercises sign-in, sessions and sign-out over HTTP against one server that the tests share. Each
 * test that needs a session signs in for itself, so refreshing or ending one token does not
 * disturb the others. The test without a grace period starts a second server, because that setting
 * is given at start. The last group calls endpoints with no credentials and expects a 401 in JSON
 * from each but health.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demo, removeDataDir, startServer, type TestServer } from "../testing/harness.ts";

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
// The server closes before its data folder goes, so nothing is removed from under a running
// server.
afterAll(async () => {
  await server.close();
  removeDataDir(server);
});

describe("POST /api/auth/login", () => {
  it("answers the token, its expiry in whole seconds and who signed in, and sets the session cookie", async () => {
    // Rounded down and read before the request, so the server's own reading is the same second or
    // later. With a lifetime of 3600 seconds, a call that crosses into the next second gives a
    // difference of 3601, which is why the bounds below leave room for one.
    const before = Math.floor(Date.now() / 1000);
    const res = await server.call("POST", "/api/auth/login", undefined, {
      user_id: demo.email,
      password: demo.password,
    });
    expect(res.status).toBe(200);
    const body = await res.json();
    // toEqual compares the whole body, so a member added to the answer by mistake, such as a
    // password hash, fails here.
    expect(body).toEqual({
      access_token: expect.any(String),
      expires_at: expect.any(Number),
      role: "admin",
      display_name: "Demo User",
      user_id: demo.email,
    });
    expect(Number.isInteger(body.expires_at)).toBe(true);
    expect(body.expires_at - before).toBeGreaterThanOrEqual(3600);
    expect(body.expires_at - before).toBeLessThanOrEqual(3601);
    const cookie = res.headers.get("set-cookie") ?? "";
    expect(cookie).toMatch(/^qm_session=[^;]+/);
    expect(cookie).toMatch(/HttpOnly/i);
    expect(cookie).toMatch(/SameSite=Lax/i);
    expect(cookie).toMatch(/Path=\//);
    expect(cookie).not.toMatch(/Secure/i);
  });

  it("gives one 401 message for a wrong password and for an unknown address", async () => {
    const wrong = await server.call("POST", "/api/auth/login", undefined, {
      user_id: demo.email,
      password: "nope",
    });
    const unknown = await server.call("POST", "/api/auth/login", undefined, {
      user_id: "ghost@example.com",
      password: demo.password,
    });
    expect(wrong.status).toBe(401);
    expect(unknown.status).toBe(401);
    // The whole bodies are compared, not just the statuses: any difference would tell a caller
    // which addresses have an account.
    expect(await wrong.json()).toEqual(await unknown.json());
  });

  it("signs in whatever the case of the address, but not with a password differing in case", async () => {
    const upper = await server.call("POST", "/api/auth/login", undefined, {
      user_id: ` ${demo.email.toUpperCase()} `,
      password: demo.password,
    });
    expect(upper.status).toBe(200);
    const shouted = await server.call("POST", "/api/auth/login", undefined, {
      user_id: demo.email,
      password: demo.password.toUpperCase(),
    });
    expect(shouted.status).toBe(401);
  });

  // The last case is written as text on purpose: in an object literal, __proto__ would set the
  // prototype, and JSON.stringify would then leave it out of the body. The number and the object
  // must be refused for their type, not turned into text and tried as credentials.
  it.each([
    ["malformed JSON", '{"user_id": "demo@example.com",'],
    ["a list", "[1, 2]"],
    ["a bare text", '"hello"'],
    ["no password", { user_id: demo.email }],
    ["a number as password", { user_id: demo.email, password: 1234 }],
    ["an object as address", { user_id: { $ne: "" }, password: "x" }],
    ["a poisoned prototype", '{"user_id":"a@b","password":"x","__proto__":{"role":"admin"}}'],
  ])("refuses %s with 400 and a message", async (_label, body) => {
    const res = await server.call("POST", "/api/auth/login", undefined, body);
    expect(res.status).toBe(400);
    expect(typeof (await res.json()).message).toBe("string");
  });

  it("refuses a body over the limit with 413 and keeps serving", async () => {
    // The password alone is 2 * 1024 * 1024 = 2,097,152 characters, so the body is over the limit
    // whatever the other member adds.
    const huge = JSON.stringify({ user_id: demo.email, password: "x".repeat(2 * 1024 * 1024) });
    const res = await server.call("POST", "/api/auth/login", undefined, huge);
    expect(res.status).toBe(413);
    expect((await res.json()).message).toMatch(/too large/);
    // A later request on the same server shows that cutting off the large body did not stop it
    // from serving.
    expect((await server.call("GET", "/api/health")).status).toBe(200);
  });
});

describe("sessions", () => {
  it("accepts the bearer token and the session cookie alike on /api/auth/me", async () => {
    const token = await server.signIn();
    const byBearer = await server.call("GET", "/api/auth/me", token);
    expect(await byBearer.json()).toEqual({ role: "admin", display_name: "Demo User", user_id: demo.email });
    // Plain fetch is used so that the cookie is the sole credential; server.call would send the
    // token as a bearer.
    const byCookie = await fetch(`${server.url}/api/auth/me`, { headers: { cookie: `qm_session=${token}` } });
    expect(byCookie.status).toBe(200);
  });

  // Missing, invented and wrongly presented credentials must all get the same status and message,
  // so the answer does not tell a caller which of them it was.
  it.each([
    ["no credentials", {}],
    ["a made-up token", { authorization: "Bearer not-a-token" }],
    ["a made-up cookie", { cookie: "qm_session=not-a-token" }],
    ["a token in the wrong scheme", { authorization: "Basic ZGVtbzpkZW1v" }],
  ])("answers 401 with a message for %s", async (_label, headers) => {
    const res = await fetch(`${server.url}/api/auth/me`, { headers });
    expect(res.status).toBe(401);
    expect((await res.json()).message).toBe("Please sign in.");
  });

  it("refresh gives a new token and expiry, and the old token works on through the grace period", async () => {
    const old = await server.signIn();
    const res = await server.call("POST", "/api/auth/refresh", old);
    expect(res.status).toBe(200);
    const body = await res.json();
    expect(body.access_token).not.toBe(old);
    expect(Number.isInteger(body.expires_at)).toBe(true);
    // The cookie has to carry the same new token as the body; otherwise a client relying on the
    // cookie would go on with the old one until the grace period ran out.
    expect(res.headers.get("set-cookie")).toContain(`qm_session=${body.access_token}`);
    expect((await server.call("GET", "/api/auth/me", body.access_token)).status).toBe(200);
    expect((await server.call("GET", "/api/auth/me", old)).status).toBe(200);
  });

  // With a grace of 0 the refresh route gives the current second as the old token's end, and the
  // very next request already expects a refusal. The store therefore may not treat a token as
  // valid during the second in which it ends.
  it("with no grace period, a refreshed token stops working at once", async () => {
    const strict = await startServer({ refreshGraceSecs: 0 });
    // The finally block closes the second server even when an expectation fails; the afterAll
    // above knows only the shared one.
    try {
      const old = await strict.signIn();
      const fresh = (await (await strict.call("POST", "/api/auth/refresh", old)).json()).access_token;
      expect((await strict.call("GET", "/api/auth/me", old)).status).toBe(401);
      expect((await strict.call("GET", "/api/auth/me", fresh)).status).toBe(200);
      // A retired token must not be exchangeable for a new one, or it could be kept alive without
      // end.
      expect((await strict.call("POST", "/api/auth/refresh", old)).status).toBe(401);
    } finally {
      await strict.close();
      removeDataDir(strict);
    }
  });

  it("refresh with the cookie and no bearer token works for the app", async () => {
    const token = await server.signIn();
    const res = await fetch(`${server.url}/api/auth/refresh`, {
      method: "POST",
      headers: { cookie: `qm_session=${token}`, "x-dlp-client": "mobile" },
    });
    expect(res.status).toBe(200);
  });

  it("logout ends the token", async () => {
    const token = await server.signIn();
    expect((await server.call("POST", "/api/auth/logout", token)).status).toBe(200);
    // The token is sent again as a bearer, so this passes only if logout revoked it on the server;
    // clearing the cookie would not be enough.
    expect((await server.call("GET", "/api/auth/me", token)).status).toBe(401);
  });
});

// The ids and the empty bodies are placeholders. The session check has to come before them, so a
// 400 or 404 here would mean that a handler had begun its work for a caller who is not signed in.
describe("every endpoint but sign-in requires a session", () => {
  it.each([
    ["POST", "/api/auth/refresh"],
    ["GET", "/api/auth/me"],
    ["GET", "/api/jobs"],
    ["GET", "/api/search?q=invoice"],
    ["GET", "/api/jobs/x"],
    ["GET", "/api/jobs/x/ocr-text"],
    ["GET", "/api/admin/storage/preview?path=files%2Fx"],
    ["POST", "/api/assistant/chat"],
    ["POST", "/api/shares"],
    ["POST", "/api/jobs/x/esign/request"],
    ["GET", "/api/meetings"],
    ["GET", "/api/meetings/x"],
    ["POST", "/api/meetings"],
    ["POST", "/api/meetings/x/addendum"],
    ["POST", "/api/meetings/x/resummarise"],
  ])("%s %s", async (method, path) => {
    // Only POST gets a body, since fetch throws on a GET that has one.
    const res = await server.call(method, path, undefined, method === "POST" ? {} : undefined);
    expect(res.status).toBe(401);
    expect(res.headers.get("content-type")).toMatch(/^application\/json/);
  });

  it("answers health without one", async () => {
    const res = await server.call("GET", "/api/health");
    expect(await res.json()).toEqual({ ok: true });
  });
});
