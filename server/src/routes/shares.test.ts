import { describe, expect, it } from "vitest";
import { signedInServer } from "../test-harness.ts";

const ctx = signedInServer();

const invoice = () => ctx.ids["Invoice 2041.pdf"] as string;
const oddText = () => ctx.ids["<img src=x onerror=alert(1)> 50%_done.txt"] as string;
const shareBody = (over: Record<string, unknown> = {}) => ({
  job_id: invoice(),
  otp_email: "recipient@example.com",
  ttl_hours: 72,
  allow_view: true,
  allow_download: false,
  watermark: true,
  ...over,
});

async function createShare(
  over: Record<string, unknown> = {},
): Promise<{ share_url: string; expires_at: string }> {
  const res = await ctx.server.call("POST", "/api/shares", ctx.token, shareBody(over));
  expect(res.status).toBe(201);
  return res.json();
}

const pagePath = (shareUrl: string) => new URL(shareUrl).pathname;
const postForm = (path: string, fields: Record<string, string>, cookie?: string) =>
  fetch(ctx.server.url + path, {
    method: "POST",
    redirect: "manual",
    headers: { "content-type": "application/x-www-form-urlencoded", ...(cookie ? { cookie } : {}) },
    body: new URLSearchParams(fields).toString(),
  });

/** Goes through the e-mail and code steps; gives the share session cookie. */
async function openAs(shareUrl: string, email: string): Promise<string> {
  const path = pagePath(shareUrl);
  ctx.server.codes.length = 0;
  expect((await postForm(`${path}/code`, { email })).status).toBe(200);
  const code = ctx.server.codes.at(-1)?.code ?? "";
  const res = await postForm(`${path}/verify`, { email, code });
  expect(res.status).toBe(303);
  return (res.headers.get("set-cookie") ?? "").split(";")[0] as string;
}

describe("POST /api/shares", () => {
  it.each([24, 72, 168])(
    "answers an absolute link on this ctx.server and an ISO expiry %i hours ahead",
    async (hours) => {
      const before = Date.now();
      const share = await createShare({ ttl_hours: hours });
      expect(share.share_url).toMatch(new RegExp(`^${ctx.server.url}/s/[A-Za-z0-9_-]{40,}$`));
      expect(share.expires_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
      const ahead = Date.parse(share.expires_at) - before;
      expect(Math.abs(ahead - hours * 3_600_000)).toBeLessThan(5_000);
    },
  );

  it.each([
    ["an unknown document", { job_id: "nope" }],
    ["a missing document", { job_id: undefined }],
    ["an address without @", { otp_email: "recipient.example.com" }],
    ["a number as address", { otp_email: 42 }],
    ["48 hours", { ttl_hours: 48 }],
    ["hours as text", { ttl_hours: "24" }],
    ["a flag that is not true or false", { allow_download: "yes" }],
  ])("refuses %s with 400", async (_label, over) => {
    const res = await ctx.server.call("POST", "/api/shares", ctx.token, shareBody(over));
    expect(res.status).toBe(400);
    expect((await res.json()).message).toEqual(expect.any(String));
  });
});

describe("the share page", () => {
  it("asks for the recipient's address, sends a code only to that address and then shows the document", async () => {
    const share = await createShare();
    const path = pagePath(share.share_url);
    const first = await fetch(ctx.server.url + path);
    expect(first.status).toBe(200);
    expect(await first.text()).toContain('name="email"');

    ctx.server.codes.length = 0;
    expect((await postForm(`${path}/code`, { email: "someone.else@example.com" })).status).toBe(200);
    expect(ctx.server.codes).toEqual([]);

    const cookie = await openAs(share.share_url, "Recipient@Example.com");
    const page = await (await fetch(ctx.server.url + path, { headers: { cookie } })).text();
    expect(page).toContain("Invoice 2041.pdf");
    expect(page).toContain(`${path}/file`);
    expect(page).toMatch(/class="watermark"[^>]*>.*recipient@example\.com/s);
    expect(page).not.toContain("download=1");
    expect(page).toContain(`src="${path}/file#toolbar=0"`);

    const file = await fetch(`${ctx.server.url + path}/file`, { headers: { cookie } });
    expect(file.headers.get("content-type")).toBe("application/pdf");
    expect((await fetch(`${ctx.server.url + path}/file?download=1`, { headers: { cookie } })).status).toBe(
      403,
    );
  });

  it("offers the download only when allowed, and no watermark unless asked", async () => {
    const share = await createShare({ allow_download: true, watermark: false });
    const cookie = await openAs(share.share_url, "recipient@example.com");
    const path = pagePath(share.share_url);
    const page = await (await fetch(ctx.server.url + path, { headers: { cookie } })).text();
    expect(page).toContain(`${path}/file?download=1`);
    expect(page).toContain(`src="${path}/file"`);
    expect(page).not.toContain('class="watermark"');
    const download = await fetch(`${ctx.server.url + path}/file?download=1`, { headers: { cookie } });
    expect(download.headers.get("content-disposition")).toMatch(/^attachment/);
  });

  it("refuses a wrong code, spends a code once, and gives the file to no one without the session", async () => {
    const share = await createShare();
    const path = pagePath(share.share_url);
    expect((await fetch(`${ctx.server.url + path}/file`)).status).toBe(404);
    await postForm(`${path}/code`, { email: "recipient@example.com" });
    const code = ctx.server.codes.at(-1)?.code ?? "";
    const wrong = code === "000000" ? "111111" : "000000";
    expect((await postForm(`${path}/verify`, { email: "recipient@example.com", code: wrong })).status).toBe(
      400,
    );
    expect((await postForm(`${path}/verify`, { email: "recipient@example.com", code })).status).toBe(303);
    expect((await postForm(`${path}/verify`, { email: "recipient@example.com", code })).status).toBe(400);
    const cookie = await openAs(share.share_url, "recipient@example.com");
    const other = await createShare();
    expect(
      (await fetch(`${ctx.server.url + pagePath(other.share_url)}/file`, { headers: { cookie } })).status,
    ).toBe(404);
  });

  it("stops the code after five wrong tries", async () => {
    const share = await createShare();
    const path = pagePath(share.share_url);
    await postForm(`${path}/code`, { email: "recipient@example.com" });
    const code = ctx.server.codes.at(-1)?.code ?? "";
    const wrong = code === "000000" ? "111111" : "000000";
    for (let i = 0; i < 5; i++)
      await postForm(`${path}/verify`, { email: "recipient@example.com", code: wrong });
    expect((await postForm(`${path}/verify`, { email: "recipient@example.com", code })).status).toBe(400);
  });

  it("shows nothing once the link has expired, and nothing for a made-up link", async () => {
    const share = await createShare();
    const cookie = await openAs(share.share_url, "recipient@example.com");
    ctx.server.app.quillmark.store.db.prepare("UPDATE shares SET expires_at = 0").run();
    const path = pagePath(share.share_url);
    expect((await fetch(ctx.server.url + path, { headers: { cookie } })).status).toBe(404);
    expect((await fetch(`${ctx.server.url + path}/file`, { headers: { cookie } })).status).toBe(404);
    expect((await fetch(`${ctx.server.url}/s/made-up`)).status).toBe(404);
  });

  it("escapes the document's name and text in the page", async () => {
    const share = await createShare({ job_id: oddText() });
    const cookie = await openAs(share.share_url, "recipient@example.com");
    const page = await (
      await fetch(ctx.server.url + pagePath(share.share_url), { headers: { cookie } })
    ).text();
    expect(page).toContain("&lt;img src=x onerror=alert(1)&gt; 50%_done.txt");
    expect(page).toContain("plain &lt;script&gt;notes&lt;/script&gt;");
    expect(page).not.toMatch(/<img src=x|<script>/);
  });
});
