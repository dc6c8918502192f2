/*
 * Checks over real HTTP which requests carrying a session may change state. A table of changes is
 * crossed with a table of senders, and each pair runs as its own test, so a new row in either
 * table meets every row of the other. Further blocks cover sign-in, which takes only JSON, and the
 * recipients' forms, which work whatever origin they name. The blocks share the server and token
 * in `ctx`, so uploads that are let in add to its meetings, and counts are compared before and
 * after, not with fixed numbers.
 */
import { describe, expect, it } from "vitest";
import { signedInServer, wav } from "../testing/harness.ts";

const ctx = signedInServer();
const url = (path: string) => ctx.server.url + path;

function recording(): FormData {
  const form = new FormData();
  form.append("title", "Stand-up");
  form.append("file", new Blob([wav(1)], { type: "audio/wav" }), "standup.wav");
  return form;
}

/**
 * Needs at least one meeting on the server: on an empty list, reading `meeting_id` throws and the
 * case fails before its request is sent.
 */
async function firstMeeting(): Promise<string> {
  const { meetings } = await (await ctx.server.call("GET", "/api/meetings", ctx.token)).json();
  return meetings[0].meeting_id;
}

async function meetingCount(): Promise<number> {
  return (await (await ctx.server.call("GET", "/api/meetings", ctx.token)).json()).meetings.length;
}

/** The requests that change state on the strength of the session, each with what it answers when let in. */
const changes: {
  what: string;
  send: (headers: Record<string, string>) => Promise<Response>;
  done: number;
}[] = [
  {
    what: "a meeting upload",
    // No content type is set by hand: fetch derives it from the form, with the multipart boundary
    // the server needs to split the parts.
    send: (headers) => fetch(url("/api/meetings"), { method: "POST", headers, body: recording() }),
    done: 201,
  },
  {
    what: "a correction",
    send: async (headers) => {
      const body = new FormData();
      body.append("note", "Speaker 2 is Lee.");
      return fetch(url(`/api/meetings/${await firstMeeting()}/addendum`), { method: "POST", headers, body });
    },
    done: 200,
  },
  {
    what: "a new summary",
    send: async (headers) =>
      fetch(url(`/api/meetings/${await firstMeeting()}/resummarise`), { method: "POST", headers }),
    done: 200,
  },
  {
    what: "sign-out",
    send: (headers) => fetch(url("/api/auth/logout"), { method: "POST", headers }),
    done: 200,
  },
];

/** Who sends it: the session as a cookie or a bearer token, and the headers a browser would add. */
const senders: {
  who: string;
  carry: "cookie" | "bearer";
  headers: (own: string) => Record<string, string>;
  letIn: boolean;
}[] = [
  { who: "another site", carry: "cookie", headers: () => ({ origin: "http://evil.example" }), letIn: false },
  {
    who: "another port of this host",
    carry: "cookie",
    // Cookies ignore ports, so the session comes along here. `same-site` is not enough for
    // `isOwnRequest`, which accepts only `same-origin`, and the origin differs from the server's
    // by its port.
    headers: () => ({ origin: "http://127.0.0.1:1", "sec-fetch-site": "same-site" }),
    letIn: false,
  },
  { who: "a page that hides its origin", carry: "cookie", headers: () => ({ origin: "null" }), letIn: false },
  { who: "a sender that names no origin", carry: "cookie", headers: () => ({}), letIn: false },
  { who: "this server's own page", carry: "cookie", headers: (own) => ({ origin: own }), letIn: true },
  {
    who: "a same-origin page under no-referrer",
    carry: "cookie",
    // The origin `null` can never equal the server's own, so `sec-fetch-site` alone gets this one
    // in.
    headers: () => ({ origin: "null", "sec-fetch-site": "same-origin" }),
    letIn: true,
  },
  {
    who: "the app, with its own header",
    carry: "cookie",
    // Only the header's presence counts; `isOwnRequest` does not look at its value.
    headers: () => ({ origin: "null", "x-dlp-client": "mobile" }),
    letIn: true,
  },
  {
    who: "a client with a bearer token",
    carry: "bearer",
    // No cookie is sent with the bearer token, so `isOwnRequest` returns true at its cookie check
    // and the foreign origin is never compared.
    headers: () => ({ origin: "http://evil.example" }),
    letIn: true,
  },
];

describe("state changes carried by the session", () => {
  // Four changes times eight senders give 32 cases, half of them refused. The two rows are merged
  // into one object, so their field names must not overlap, or the sender's value would replace
  // the change's.
  const cases = changes.flatMap((change) => senders.map((sender) => ({ ...change, ...sender })));

  it.each(cases)("$what from $who: let in $letIn", async ({ send, done, carry, headers, letIn }) => {
    // Each case signs in for itself, because one of the changes is sign-out and must not end a
    // session that other cases rely on.
    const session = await ctx.server.signIn();
    const credential: Record<string, string> =
      carry === "cookie" ? { cookie: `qm_session=${session}` } : { authorization: `Bearer ${session}` };
    const before = await meetingCount();
    const res = await send({ ...credential, ...headers(ctx.server.url) });
    if (letIn) {
      expect(res.status).toBe(done);
      return;
    }
    expect(res.status).toBe(403);
    expect((await res.json()).message).toMatch(/did not come from Quillmark/);
    // Nothing changed: no meeting was added and the session still stands.
    expect(await meetingCount()).toBe(before);
    expect((await ctx.server.call("GET", "/api/auth/me", session)).status).toBe(200);
  });

  it("leaves reads alone", async () => {
    const session = await ctx.server.signIn();
    // GET is not among the changing methods, so the check passes before it looks at the cookie or
    // the origin.
    const res = await fetch(url("/api/auth/me"), {
      headers: { cookie: `qm_session=${session}`, origin: "http://evil.example" },
    });
    expect(res.status).toBe(200);
  });
});

describe("sign-in", () => {
  const credentials = { user_id: "demo@example.com", password: "test-password-1" };
  it.each([
    {
      kind: "a form",
      type: "application/x-www-form-urlencoded",
      body: new URLSearchParams(credentials).toString(),
    },
    { kind: "plain text holding JSON", type: "text/plain", body: JSON.stringify(credentials) },
    { kind: "no content type", type: undefined, body: JSON.stringify(credentials) },
  ])("refuses $kind with 415, from any origin", async ({ type, body }) => {
    // This server's own origin is refused too: the declared type decides, not who sends it or
    // whether the body would parse as JSON.
    for (const origin of [ctx.server.url, "http://evil.example"]) {
      const res = await fetch(url("/api/auth/login"), {
        method: "POST",
        headers: { origin, ...(type ? { "content-type": type } : {}) },
        body,
      });
      expect(res.status).toBe(415);
      expect((await res.json()).message).toBe("Send the sign-in as JSON.");
      expect(res.headers.get("set-cookie")).toBeNull();
    }
  });

  it("refuses a form sign-in that rides on an existing session cookie from another site", async () => {
    const res = await fetch(url("/api/auth/login"), {
      method: "POST",
      headers: {
        cookie: `qm_session=${ctx.token}`,
        origin: "http://evil.example",
        "content-type": "application/x-www-form-urlencoded",
      },
      body: new URLSearchParams(credentials).toString(),
    });
    // The same form without the cookie gets 415 above; 403 here shows that the cross-site check
    // answers before the content type is looked at.
    expect(res.status).toBe(403);
  });
});

describe("the recipients' forms", () => {
  // They go by the secret in their address; a browser under no-referrer sends `Origin: null` or none at all,
  // and the person may well be signed in to the app in the same browser.
  it.each([
    { sent: "no Origin", headers: {} as Record<string, string> },
    { sent: "Origin: null", headers: { origin: "null" } },
    { sent: "this server's origin", headers: { origin: "" } },
  ])("work with the session cookie and $sent", async ({ headers }) => {
    const made = await ctx.server.call("POST", "/api/shares", ctx.token, {
      job_id: ctx.ids["Invoice 2041.pdf"],
      otp_email: "ada@example.com",
      ttl_hours: 24,
    });
    const link = (await made.json()).share_url as string;
    // An empty `origin` in the table stands for the server's address, filled in here when the test
    // runs; the other rows' headers go out as written.
    const res = await fetch(`${link}/code`, {
      method: "POST",
      headers: {
        cookie: `qm_session=${ctx.token}`,
        "content-type": "application/x-www-form-urlencoded",
        ...(headers.origin === "" ? { origin: ctx.server.url } : headers),
      },
      body: new URLSearchParams({ email: "ada@example.com" }).toString(),
    });
    expect(res.status).toBe(200);
    expect(ctx.server.codes.at(-1)?.email).toBe("ada@example.com");
  });
});
