import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Config } from "../config.ts";
import { isPdfName, openStored, previewType } from "../files.ts";
import { html, page, pageHeaders } from "../html.ts";
import { nowSecs, signedInUser } from "../http/auth.ts";
import { isEmailLike, jsonObject, optionalFlag, requiredText } from "../http/body.ts";
import { fail } from "../http/errors.ts";
import { digest, newCode, newSecret } from "../security.ts";
import type { Job, Share, Store } from "../store/index.ts";
import { markKind, watermark } from "../watermark.ts";

const lifetimes = new Set([24, 72, 168]);
const codeLifetimeSecs = 600;
const codeAttempts = 5;
const shareCookie = "qm_share";
const textPreviewLimit = 2 * 1024 * 1024;

export const isoSeconds = (epochSecs: number) =>
  new Date(epochSecs * 1000).toISOString().replace(/\.\d{3}Z$/, "Z");

export function origin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/** Registered inside the signed-in scope. */
export function shareApiRoutes(app: FastifyInstance, store: Store): void {
  app.post("/api/shares", async (request, reply) => {
    const user = signedInUser(request);
    const body = jsonObject(request.body);
    const jobId = requiredText(body, "job_id");
    const email = requiredText(body, "otp_email").trim();
    const hours = body.ttl_hours;
    const allowView = optionalFlag(body, "allow_view", true);
    const allowDownload = optionalFlag(body, "allow_download", false);
    const watermark = optionalFlag(body, "watermark", false);
    if (!store.jobs.get(jobId)) fail(400, "No such document.");
    if (!isEmailLike(email) || email.length > 320) fail(400, "Give the recipient's e-mail address.");
    if (typeof hours !== "number" || !lifetimes.has(hours)) fail(400, "A link lasts 24, 72 or 168 hours.");
    const token = newSecret();
    const now = nowSecs();
    const expiresAt = now + hours * 3600;
    store.shares.add({
      tokenHash: digest(token),
      jobId,
      otpEmail: email,
      expiresAt,
      allowView,
      allowDownload,
      watermark,
      createdBy: user.id,
      createdAt: now,
    });
    reply.status(201);
    return { share_url: `${origin(request)}/s/${token}`, expires_at: isoSeconds(expiresAt) };
  });
}

type TokenRequest = FastifyRequest<{ Params: { token: string } }>;

function sendPage(reply: FastifyReply, status: number, title: string, body: ReturnType<typeof html>) {
  return reply.status(status).headers(pageHeaders).send(page(title, body));
}

const goneBody = html`<div class="panel"><h1>This link does not work</h1>
  <p class="muted">It may have expired, or it was never valid. Ask the sender for a new one.</p></div>`;

function formField(body: unknown, key: string): string {
  const value = (body as Record<string, unknown> | undefined)?.[key];
  return typeof value === "string" ? value.trim() : "";
}

/** The public share pages, for the recipient's browser. */
export function sharePageRoutes(app: FastifyInstance, store: Store, config: Config): void {
  const live = (token: string) => store.shares.live(digest(token), nowSecs());
  const hasSession = (request: FastifyRequest, share: Share) => {
    const cookie = request.cookies[shareCookie];
    return cookie !== undefined && store.shares.hasSession(digest(cookie), share.id, nowSecs());
  };

  const askEmail = (token: string, error?: string) => html`<div class="panel">
    <h1>A document was shared with you</h1>
    <p class="muted">It can be opened only by the person it was shared with. Enter your e-mail address to receive a one-time code.</p>
    ${error ? html`<p class="error" role="alert">${error}</p>` : ""}
    <form method="post" action="/s/${token}/code">
      <label for="email">E-mail address</label>
      <input id="email" name="email" type="email" autocomplete="email" required>
      <button type="submit">Send me a code</button>
    </form></div>`;

  const askCode = (token: string, email: string, error?: string) => html`<div class="panel">
    <h1>Enter your code</h1>
    <p class="muted">If this link was made for ${email}, a one-time code was sent to that address. It is valid for 10 minutes.</p>
    ${error ? html`<p class="error" role="alert">${error}</p>` : ""}
    <form method="post" action="/s/${token}/verify">
      <input type="hidden" name="email" value="${email}">
      <label for="code">One-time code</label>
      <input id="code" name="code" inputmode="numeric" autocomplete="one-time-code" pattern="[0-9]{6}" required>
      <button type="submit">Open the document</button>
    </form>
    <form method="post" action="/s/${token}/code"><input type="hidden" name="email" value="${email}">
      <button type="submit">Send a new code</button></form></div>`;

  async function documentBody(token: string, share: Share, job: Job) {
    const type = previewType(job.sourcePath);
    let view = html`<p class="muted">This format has no preview.</p>`;
    if (!share.allowView) {
      view = html`<p class="muted">Viewing in the browser is not allowed for this link.</p>`;
    } else if (type?.startsWith("text/")) {
      const file = await openStored(config.dataDir, job.sourcePath);
      let text = "";
      if (file) {
        const buffer = Buffer.alloc(Math.min(file.stats.size, textPreviewLimit));
        await file.handle.read(buffer, 0, buffer.length, 0);
        await file.handle.close();
        text = new TextDecoder("utf-8").decode(buffer);
      }
      view = html`<pre>${text}</pre>`;
    } else if (type?.startsWith("image/")) {
      view = html`<img src="/s/${token}/file" alt="${job.fileName}">`;
    } else if (type === "application/pdf") {
      // The browser's PDF viewer has a download button of its own; without the right, it is hidden.
      const viewer = share.allowDownload ? "" : "#toolbar=0";
      view = html`<iframe src="/s/${token}/file${viewer}" title="${job.fileName}"></iframe>`;
    }
    const marks = share.watermark
      ? Array.from({ length: 24 }, () => html`<span>${share.otpEmail}</span>`)
      : [];
    return html`<div class="panel">
      <h1>${job.fileName}</h1>
      <p class="muted">Shared with ${share.otpEmail} · available until ${isoSeconds(share.expiresAt).replace("T", " ").replace("Z", " UTC")}</p>
      <div class="doc">${view}${share.watermark ? html`<div class="watermark" aria-label="Watermark: ${share.otpEmail}">${marks}</div>` : ""}</div>
      ${share.allowDownload ? html`<a class="button" href="/s/${token}/file?download=1" download>Download</a>` : ""}
    </div>`;
  }

  app.get("/s/:token", async (request: TokenRequest, reply) => {
    const { token } = request.params;
    const share = live(token);
    if (!share) return sendPage(reply, 404, "Link not valid", goneBody);
    if (!hasSession(request, share)) return sendPage(reply, 200, "Shared document", askEmail(token));
    const job = store.jobs.get(share.jobId);
    if (!job) return sendPage(reply, 404, "Link not valid", goneBody);
    return sendPage(reply, 200, job.fileName, await documentBody(token, share, job));
  });

  app.post("/s/:token/code", async (request: TokenRequest, reply) => {
    const { token } = request.params;
    const share = live(token);
    if (!share) return sendPage(reply, 404, "Link not valid", goneBody);
    const email = formField(request.body, "email");
    if (!isEmailLike(email)) {
      return sendPage(reply, 400, "Shared document", askEmail(token, "Enter an e-mail address."));
    }
    // The same answer whatever the address, so that the page does not tell who the link is for.
    if (email.toLowerCase() === share.otpEmail.toLowerCase()) {
      const code = newCode();
      store.shares.issueCode(share.id, digest(`${share.id}:${code}`), nowSecs() + codeLifetimeSecs);
      config.deliverShareCode(share.otpEmail, code);
    }
    return sendPage(reply, 200, "Enter your code", askCode(token, email));
  });

  app.post("/s/:token/verify", async (request: TokenRequest, reply) => {
    const { token } = request.params;
    const share = live(token);
    if (!share) return sendPage(reply, 404, "Link not valid", goneBody);
    const email = formField(request.body, "email");
    const code = formField(request.body, "code");
    const now = nowSecs();
    const usable =
      share.codeHash !== null && (share.codeExpiresAt ?? 0) > now && share.codeAttempts < codeAttempts;
    if (
      !usable ||
      email.toLowerCase() !== share.otpEmail.toLowerCase() ||
      share.codeHash !== digest(`${share.id}:${code}`)
    ) {
      if (usable) store.shares.recordAttempt(share.id);
      const why = usable ? "That code is not right." : "That code has expired. Ask for a new one.";
      return sendPage(reply, 400, "Enter your code", askCode(token, email, why));
    }
    store.shares.spendCode(share.id);
    const session = newSecret();
    store.shares.openSession(digest(session), share.id, share.expiresAt);
    reply.setCookie(shareCookie, session, {
      httpOnly: true,
      sameSite: "lax",
      path: `/s/${token}`,
      secure: request.protocol === "https",
      maxAge: Math.max(1, share.expiresAt - now),
    });
    return reply.redirect(`/s/${token}`, 303);
  });

  app.get("/s/:token/file", { compress: false }, async (request: TokenRequest, reply) => {
    const { token } = request.params;
    const share = live(token);
    if (!share || !hasSession(request, share)) fail(404, "No such file.");
    const job = store.jobs.get(share.jobId) ?? fail(404, "No such file.");
    const download = (request.query as Record<string, unknown>).download === "1";
    if (download ? !share.allowDownload : !share.allowView || !previewType(job.sourcePath)) {
      fail(403, download ? "Downloads are not allowed for this link." : "This file cannot be shown.");
    }
    const file = (await openStored(config.dataDir, job.sourcePath)) ?? fail(404, "No such file.");
    // With the watermark on, PDFs and images go out with the recipient and the day stamped into them, for
    // viewing and downloading alike; the stored file stays as it was.
    const kind = share.watermark ? markKind(job.sourcePath) : undefined;
    let body: Uint8Array | ReturnType<typeof file.handle.createReadStream>;
    let length: number;
    if (kind) {
      let original: Uint8Array;
      try {
        original = await file.handle.readFile();
      } finally {
        await file.handle.close();
      }
      const mark = { email: share.otpEmail, date: isoSeconds(nowSecs()).slice(0, 10) };
      body = await watermark(kind, original, mark).catch((error: unknown) => {
        request.log.warn({ err: error, jobId: job.id }, "could not watermark a shared file");
        return fail(422, "This file cannot carry a watermark, so this link cannot show it.");
      });
      length = body.length;
    } else {
      body = file.handle.createReadStream();
      length = file.stats.size;
    }
    const disposition = download ? "attachment" : "inline";
    reply
      .type(
        download ? "application/octet-stream" : (previewType(job.sourcePath) ?? "application/octet-stream"),
      )
      .header("content-length", length)
      .header("content-disposition", `${disposition}; filename*=UTF-8''${encodeURIComponent(job.fileName)}`)
      .header("cache-control", "private, no-store");
    if (!download && !isPdfName(job.fileName))
      reply.header("content-security-policy", "default-src 'none'; sandbox");
    return reply.send(
      body instanceof Uint8Array ? Buffer.from(body.buffer, body.byteOffset, body.length) : body,
    );
  });
}
