/*
 * Lets a signed-in user make a time-limited link to a stored document, and serves that link to its
 * one recipient. The token goes out in the URL while the share is stored and looked up by the
 * token's digest. A recipient types an address, receives a code, and with the right code gets a
 * session cookie; that cookie then opens both the document page and the file route. Public routes
 * look the share up afresh on each request, so rights, locks and expiry are judged at that moment.
 * File bytes pass through the marking step on their way out.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Config } from "../config.ts";
import { nowSecs, signedInUser } from "../http/auth.ts";
import { isEmailLike, jsonObject, optionalFlag, requiredText } from "../http/body.ts";
import { fail } from "../http/errors.ts";
import type { Html } from "../http/html.ts";
import { codeDigest, digest, newCode, newSecret, sameDigest } from "../http/security.ts";
import { isPlainAddress } from "../http/text.ts";
import { clientOf } from "../http/throttle.ts";
import type { Mailer } from "../mail/mailer.ts";
import { languageOfHeader, pageLanguage } from "../recipient/language.ts";
import { shareCode, shareInvite } from "../recipient/letters.ts";
import { page, pageHeaders } from "../recipient/page.ts";
import { type Preview, sharePages, shownTime } from "../recipient/share-pages.ts";
import { type RecipientTexts, textsFor } from "../recipient/texts.ts";
import { tracePayload } from "../sharing/mark.ts";
import { cannotCarryMarks, markKind, sharedCopy } from "../sharing/watermark.ts";
import { isPdfName, openStored, previewType } from "../store/files.ts";
import type { Job, Share, Store } from "../store/index.ts";

/**
 * Hours a link may last: one, three or seven days. The set is closed, so 48 is refused just as 0
 * is.
 */
const lifetimes = new Set([24, 72, 168]);
/**
 * Ten minutes, counted from the request for the code: one asked for at second 1000 runs out at
 * 1600.
 */
const codeLifetimeSecs = 600;
/**
 * One cookie name serves all shares; the path set on the cookie keeps the sessions of different
 * links apart.
 */
const shareCookie = "qm_share";
/**
 * 2 MiB, or 2,097,152 bytes: the most that a text preview reads into memory and puts into a page.
 */
const textPreviewLimit = 2 * 1024 * 1024;

/**
 * Takes seconds, where Date wants milliseconds, and cuts the fraction that toISOString writes: 0
 * gives 1970-01-01T00:00:00Z. The first ten characters are therefore the UTC day, which markedCopy
 * relies on.
 */
export const isoSeconds = (epochSecs: number) =>
  new Date(epochSecs * 1000).toISOString().replace(/\.\d{3}Z$/, "Z");

/**
 * Links start with the protocol and host the request came in by, so they point to the address the
 * sender's own app uses. Behind a proxy, Fastify takes these from the forwarded headers only when
 * its trustProxy option is on.
 */
export function origin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/** Registered inside the signed-in scope. */
export function shareApiRoutes(app: FastifyInstance, store: Store, mailer: Mailer): void {
  app.post("/api/shares", async (request, reply) => {
    const user = signedInUser(request);
    const body = jsonObject(request.body);
    const jobId = requiredText(body, "job_id");
    const email = requiredText(body, "otp_email").trim();
    const hours = body.ttl_hours;
    const allowView = optionalFlag(body, "allow_view", true);
    const allowDownload = optionalFlag(body, "allow_download", false);
    const watermark = optionalFlag(body, "watermark", false);
    // fail throws and never returns, which is why it can stand after ?? and leave job typed as
    // present.
    const job = store.jobs.get(jobId) ?? fail(400, "No such document.");
    // Said now rather than to the recipient: every shared copy carries the tracking mark.
    if (cannotCarryMarks(job.sourcePath)) {
      fail(422, "This image type cannot carry the hidden tracking mark, so it cannot be shared by link.");
    }
    if (email === "") fail(400, "Give the recipient's e-mail address.");
    // A link is for one person: a list would mail it, and its codes, to everyone in it.
    if (!isPlainAddress(email)) {
      fail(
        400,
        "Give one e-mail address, such as name@example.com, with no name, list or spaces: a link is for one recipient.",
      );
    }
    // The typeof test narrows hours to a number for the sum below. The string "24" is refused, not
    // converted.
    if (typeof hours !== "number" || !lifetimes.has(hours)) fail(400, "A link lasts 24, 72 or 168 hours.");
    // The share keeps only the digest, so the URL cannot be rebuilt from the store later; the
    // answer and the letter are where it is given out.
    const token = newSecret();
    const now = nowSecs();
    // With now at 1000 and 24 hours, this is 1000 + 86400 = 87400.
    const expiresAt = now + hours * 3600;
    // Stored before the letter is sent, so that the link already works when the mail arrives.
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
    const shareUrl = `${origin(request)}/s/${token}`;
    const answer = { share_url: shareUrl, expires_at: isoSeconds(expiresAt) };
    reply.status(201);
    if (!mailer.enabled) return answer;
    // The link is made whatever the mail server does; the sender learns how its mail went.
    const language =
      store.recipients.language(email) ?? languageOfHeader(request.headers["accept-language"]) ?? "en";
    // The letter is in the language remembered for this address, else the one the sender's browser
    // asks for, else English.
    const letter = shareInvite(language, email, {
      sender: user.displayName || user.email,
      document: store.jobs.get(jobId)?.fileName ?? "",
      url: shareUrl,
      until: shownTime(expiresAt),
    });
    // A failed delivery shows up in its error field and changes only the message: the status stays
    // 201, since the share is already stored.
    const [delivery] = await mailer.send("share link", [letter]);
    return {
      ...answer,
      message:
        delivery?.error === undefined
          ? `The link was e-mailed to ${email}.`
          : `The link was made, but the e-mail to ${email} could not be sent (${delivery.error}). Copy the link and pass it on yourself.`,
    };
  });
}

type TokenRequest = FastifyRequest<{ Params: { token: string } }>;

/**
 * Never fails: a missing body, a missing key or a value that is not a string gives "", so the
 * routes can answer bad input with the form again instead of an error.
 */
function formField(body: unknown, key: string): string {
  const value = (body as Record<string, unknown> | undefined)?.[key];
  return typeof value === "string" ? value.trim() : "";
}

/** The public share pages, for the recipient's browser. */
export function sharePageRoutes(
  app: FastifyInstance,
  store: Store,
  config: Config,
  mailer: Mailer,
  keys: { trace: Uint8Array; code: Uint8Array },
): void {
  const limits = config.shareCodes;
  // Finds the share by the token's digest as of the present second; nothing is kept between
  // requests, so a change to the share takes effect on the next one.
  const live = (token: string) => store.shares.live(digest(token), nowSecs());
  // The session is looked up with the share's id as well as the cookie's digest, so it counts for
  // the share it was opened for.
  const hasSession = (request: FastifyRequest, share: Share) => {
    const cookie = request.cookies[shareCookie];
    return cookie !== undefined && store.shares.hasSession(digest(cookie), share.id, nowSecs());
  };

  /** Sends one page in the language the request asks for; `body` is given that language's texts. */
  function sendPage(
    request: TokenRequest,
    reply: FastifyReply,
    status: number,
    title: (t: RecipientTexts) => string,
    body: (t: RecipientTexts) => Html,
  ) {
    const language = pageLanguage(request, reply);
    const t = textsFor(language);
    // Fastify has already decoded the token from the path, so it is encoded again before it goes
    // into an address.
    const home = `/s/${encodeURIComponent(request.params.token)}`;
    return reply
      .status(status)
      .headers(pageHeaders)
      .send(page(title(t), body(t), { language, home }));
  }

  // One page for every reason a link does not work, including a share whose document no longer
  // exists, so the recipient is not told which it was.
  const gone = (request: TokenRequest, reply: FastifyReply) =>
    sendPage(request, reply, 404, (t) => t.linkNotValid, sharePages.gone);
  // Used both when the share was locked before and when this very request locks it, as requestCode
  // and tryCode can each report "locked".
  const locked = (request: TokenRequest, reply: FastifyReply) =>
    sendPage(request, reply, 403, (t) => t.linkLocked, sharePages.locked);

  app.get("/s/:token", async (request: TokenRequest, reply) => {
    const { token } = request.params;
    const share = live(token);
    // Comes before the session check, so a session cannot outlast its link.
    if (!share) return gone(request, reply);
    // A session opened with a right code before the lock goes on working.
    if (!hasSession(request, share)) {
      if (share.locked) return locked(request, reply);
      return sendPage(
        request,
        reply,
        200,
        (t) => t.sharedDocument,
        (t) => sharePages.askEmail(t, token),
      );
    }
    const job = store.jobs.get(share.jobId);
    if (!job) return gone(request, reply);
    // Awaited here because the body function given to sendPage has to return its Html at once.
    const preview = await previewOf(token, share, job);
    return sendPage(
      request,
      reply,
      200,
      () => job.fileName,
      (t) => sharePages.document(t, token, share, job, preview),
    );
  });

  app.post("/s/:token/code", async (request: TokenRequest, reply) => {
    const { token } = request.params;
    const share = live(token);
    if (!share) return gone(request, reply);
    // Unlike the page itself, this takes no account of a session: a locked share gives out no new
    // codes to anyone.
    if (share.locked) return locked(request, reply);
    const email = formField(request.body, "email");
    if (!isEmailLike(email)) {
      return sendPage(
        request,
        reply,
        400,
        (t) => t.sharedDocument,
        (t) => sharePages.askEmail(t, token, t.needEmail),
      );
    }
    const language = pageLanguage(request, reply);
    // The same answer whatever the address, so that the page does not tell who the link is for; the mail goes
    // out after the answer, so that its time does not tell either.
    const now = nowSecs();
    const code = email.toLowerCase() === share.otpEmail.toLowerCase() ? newCode() : undefined;
    // The digest is made from the key, the share's id and the code. The verify route has to pass
    // the same three, or no code would ever match.
    const made = code
      ? { hash: codeDigest(keys.code, share.id, code), expiresAt: now + codeLifetimeSecs }
      : null;
    // Has to come before the mail: a locked or limited request returns below, and the code just
    // made is never sent.
    const asked = store.shares.requestCode(share.id, clientOf(request.ip), made, now, limits);
    if (asked.outcome === "locked") return locked(request, reply);
    if (asked.outcome === "limited") {
      reply.header("retry-after", String(asked.retryAfterSecs));
      // Rounded up so that the page does not promise too short a wait: 61 seconds reads as 2
      // minutes, 60 as 1.
      const minutes = Math.ceil(asked.retryAfterSecs / 60);
      return sendPage(
        request,
        reply,
        429,
        (t) => t.codeTitle,
        (t) => sharePages.askCode(t, token, email, t.tooManyCodes(minutes), false),
      );
    }
    // From here on the share's own spelling of the address is used, not the one typed in the form.
    if (code) {
      store.recipients.remember(share.otpEmail, language, now);
      if (mailer.enabled) {
        const document = store.jobs.get(share.jobId)?.fileName ?? "";
        void mailer.send("share code", [shareCode(language, share.otpEmail, { document, code })]);
      } else {
        config.deliverShareCode(share.otpEmail, code);
      }
    }
    return sendPage(
      request,
      reply,
      200,
      (t) => t.codeTitle,
      (t) => sharePages.askCode(t, token, email),
    );
  });

  app.post("/s/:token/verify", async (request: TokenRequest, reply) => {
    const { token } = request.params;
    const share = live(token);
    if (!share) return gone(request, reply);
    const email = formField(request.body, "email");
    const code = formField(request.body, "code");
    const now = nowSecs();
    const rightAddress = email.toLowerCase() === share.otpEmail.toLowerCase();
    const expected = codeDigest(keys.code, share.id, code);
    // The store calls back with the digest it holds. sameDigest stands first, so the comparison
    // runs for a wrong address too, and a right code typed with another address is refused like a
    // wrong code.
    const verdict = store.shares.tryCode(
      share.id,
      (stored) => sameDigest(stored, expected) && rightAddress,
      now,
      limits,
    );
    if (verdict === "locked") return locked(request, reply);
    if (verdict !== "right") {
      return sendPage(
        request,
        reply,
        400,
        (t) => t.codeTitle,
        (t) => sharePages.askCode(t, token, email, verdict === "wrong" ? t.wrongCode : t.expiredCode),
      );
    }
    store.recipients.remember(share.otpEmail, pageLanguage(request, reply), now);
    const session = newSecret();
    // The session is given the share's own end, so the two run out together.
    store.shares.openSession(digest(session), share.id, share.expiresAt);
    // The path covers this link and its file route, so browsers do not send the cookie to other
    // shares. secure follows the protocol, because a secure cookie would not work over plain http.
    // maxAge is the time left, such as 600 when the share ends at 5000 and now is 4400; it is kept
    // at 1 or more because 0 would delete the cookie at once.
    reply.setCookie(shareCookie, session, {
      httpOnly: true,
      sameSite: "lax",
      path: `/s/${token}`,
      secure: request.protocol === "https",
      maxAge: Math.max(1, share.expiresAt - now),
    });
    // 303 makes the browser fetch the page with GET, so a reload does not post the code again.
    return reply.redirect(`/s/${token}`, 303);
  });

  /** What the document part of the page shows, read before the page is made. */
  async function previewOf(token: string, share: Share, job: Job): Promise<Preview> {
    const type = previewType(job.sourcePath);
    // Decided before any file is opened, so a link without the right to view reads nothing.
    if (!share.allowView) return { kind: "not-allowed" };
    if (type?.startsWith("text/")) {
      const file = await openStored(config.dataDir, job.sourcePath);
      let text = "";
      if (file) {
        // The smaller of the two sizes: a short file gets no trailing zero bytes, and a 5 MiB file
        // is cut to its first 2 MiB.
        const buffer = Buffer.alloc(Math.min(file.stats.size, textPreviewLimit));
        await file.handle.read(buffer, 0, buffer.length, 0);
        await file.handle.close();
        // If the cut falls inside a character, the decoder puts a replacement character there
        // instead of throwing.
        text = new TextDecoder("utf-8").decode(buffer);
      }
      return { kind: "text", text };
    }
    // Only the address goes into the page. The browser fetches the bytes with a second request,
    // which checks the share, the session and the rights again.
    if (type?.startsWith("image/")) return { kind: "image", src: `/s/${token}/file` };
    // The browser's PDF viewer has a download button of its own; without the right, it is hidden.
    if (type === "application/pdf")
      return { kind: "pdf", src: `/s/${token}/file${share.allowDownload ? "" : "#toolbar=0"}` };
    return { kind: "none" };
  }

  // Compression is off because the content-length set below counts the bytes as they are sent.
  app.get("/s/:token/file", { compress: false }, async (request: TokenRequest, reply) => {
    const { token } = request.params;
    const share = live(token);
    // A dead link and a missing session get the same answer, so it does not tell whether the link
    // exists.
    if (!share || !hasSession(request, share)) fail(404, "No such file.");
    const job = store.jobs.get(share.jobId) ?? fail(404, "No such file.");
    const download = (request.query as Record<string, unknown>).download === "1";
    // The query decides which right counts. With download=1 only allowDownload matters; otherwise
    // allowView and a type that can be shown are both needed. A share with download but no view
    // thus serves the first and answers 403 to the second.
    if (download ? !share.allowDownload : !share.allowView || !previewType(job.sourcePath)) {
      fail(403, download ? "Downloads are not allowed for this link." : "This file cannot be shown.");
    }
    // Opened only once the rights are settled. markedCopy then takes over the handle and either
    // closes it or passes it on as a stream.
    const file = (await openStored(config.dataDir, job.sourcePath)) ?? fail(404, "No such file.");
    const { body, length } = await markedCopy(request, share, job, file, keys.trace);
    const disposition = download ? "attachment" : "inline";
    reply
      .type(
        download ? "application/octet-stream" : (previewType(job.sourcePath) ?? "application/octet-stream"),
      )
      .header("content-length", length)
      .header("content-disposition", `${disposition}; filename*=UTF-8''${encodeURIComponent(job.fileName)}`)
      .header("cache-control", "private, no-store");
    // A file opened by its own address may not load or run anything. PDFs are left out because a
    // sandbox can keep the browser's own viewer from showing them.
    if (!download && !isPdfName(job.fileName))
      reply.header("content-security-policy", "default-src 'none'; sandbox");
    // Wraps the same memory without copying. Offset and length are needed because a Uint8Array may
    // be a view into a larger buffer.
    return reply.send(
      body instanceof Uint8Array ? Buffer.from(body.buffer, body.byteOffset, body.length) : body,
    );
  });
}

type StoredFile = NonNullable<Awaited<ReturnType<typeof openStored>>>;

/**
 * The bytes a recipient gets. PDFs, images, Word and Excel files always carry the share's hidden tracking
 * mark, and with the watermark on PDFs and images also the recipient and the day stamped in, for viewing and
 * downloading alike; other kinds go out as they are. The stored file stays as it was.
 */
async function markedCopy(
  request: FastifyRequest,
  share: Share,
  job: Job,
  file: StoredFile,
  traceKey: Uint8Array,
): Promise<{ body: Uint8Array | ReturnType<StoredFile["handle"]["createReadStream"]>; length: number }> {
  const kind = markKind(job.sourcePath);
  // With nothing to mark, the file is streamed instead of being read whole, and the stream closes
  // the handle when it ends.
  if (!kind) return { body: file.handle.createReadStream(), length: file.stats.size };
  let original: Uint8Array;
  try {
    original = await file.handle.readFile();
  } finally {
    await file.handle.close();
  }
  // Office files get no visible stamp even when the share asks for a watermark. The date is the
  // UTC day: 2024-05-06T07:08:09Z gives 2024-05-06.
  const visible =
    share.watermark && kind !== "office"
      ? { email: share.otpEmail, date: isoSeconds(nowSecs()).slice(0, 10) }
      : undefined;
  // The mark is made from the share's id, so it belongs to the link and not just to the document.
  // When marking fails the request fails too; the unmarked bytes are never sent instead, and the
  // cause goes to the log only.
  const body = await sharedCopy(kind, original, { visible, trace: tracePayload(traceKey, share.id) }).catch(
    (error: unknown) => {
      request.log.warn({ err: error, jobId: job.id }, "could not mark a shared file");
      return fail(
        422,
        visible
          ? "This file cannot carry a watermark, so this link cannot show it."
          : "This file cannot carry the hidden tracking mark, so this link cannot show it.",
      );
    },
  );
  return { body, length: body.length };
}
