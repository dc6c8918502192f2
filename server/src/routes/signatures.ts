/*
 * Lets a signed-in user ask several people to sign a stored PDF, and serves each of them a
 * personal page to do so. A request notes the PDF's SHA-256 and gives every signer a token of
 * their own, stored as a digest. The signing pages find the signer's slot by that digest and
 * compare the file with the noted hash before showing the form, taking a signature or serving the
 * original. The last signature triggers the writing of the signed PDF, which the signers then
 * fetch with the same tokens.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { PDFDocument } from "pdf-lib";
import type { Config } from "../config.ts";
import { nowSecs, signedInUser } from "../http/auth.ts";
import { jsonObject, optionalText } from "../http/body.ts";
import { fail } from "../http/errors.ts";
import type { Html } from "../http/html.ts";
import { digest, newSecret } from "../http/security.ts";
import { displayText, isPlainAddress } from "../http/text.ts";
import { sha256 } from "../import/store-document.ts";
import type { Mailer } from "../mail/mailer.ts";
import { languageOfHeader, pageLanguage } from "../recipient/language.ts";
import { signingInvite } from "../recipient/letters.ts";
import { page, pageHeaders } from "../recipient/page.ts";
import { signPages } from "../recipient/sign-pages.ts";
import { type RecipientTexts, textsFor } from "../recipient/texts.ts";
import { finishIfComplete } from "../signing/finish.ts";
import { isPdfName, openStored } from "../store/files.ts";
import type { SignerSlot, SignFailure, SignRequest, Store } from "../store/index.ts";
import { isoSeconds, origin } from "./shares.ts";

/**
 * Also bounds how many letters one request can mail.
 */
const maxSigners = 50;

/**
 * Typed as a Record over SignFailure, so adding a reason there without a text here does not
 * compile.
 */
const failureReasons: Record<SignFailure, string> = {
  document_changed:
    "The document was changed after signatures were asked for, so it was not signed. Ask for signatures again.",
  not_sealed: "Everyone signed, but the signed PDF could not be written.",
};

function signersOf(value: unknown): { name: string; email: string }[] {
  if (!Array.isArray(value) || value.length === 0) fail(400, "Name at least one signer.");
  if (value.length > maxSigners) fail(400, `At most ${maxSigners} signers.`);
  return value.map((s) => {
    // typeof answers "object" for null and for arrays as well, hence the two further tests.
    if (typeof s !== "object" || s === null || Array.isArray(s))
      fail(400, "Each signer needs a name and an e-mail.");
    const { name, email } = s as Record<string, unknown>;
    if (typeof email !== "string" || email.trim() === "") fail(400, "Each signer needs an e-mail address.");
    // One signer is one mailbox: a list would mail the link to everyone in it.
    if (!isPlainAddress(email.trim())) {
      // The message repeats what was typed, so the text goes through displayText and is cut to 80
      // characters.
      fail(
        400,
        `"${displayText(email).slice(0, 80)}" is not one e-mail address. Give each signer one address, such as name@example.com, with no name, list or spaces.`,
      );
    }
    // A missing or null name is accepted and replaced by the address below; a number is not.
    if (name !== undefined && name !== null && typeof name !== "string")
      fail(400, "A signer's name must be a text.");
    const cleanName = displayText(name ?? "").slice(0, 200);
    return { name: cleanName === "" ? email.trim() : cleanName, email: email.trim() };
  });
}

/**
 * The PDF's bytes when it can be signed: one that is protected by a password or damaged is refused now, when
 * the request is made, rather than when the last signer has signed.
 */
async function signablePdf(dataDir: string, sourcePath: string): Promise<Uint8Array> {
  const file = (await openStored(dataDir, sourcePath)) ?? fail(404, "The document's file is missing.");
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await file.handle.readFile());
  } finally {
    await file.handle.close();
  }
  // Stays 0 when loading throws, so every error other than encryption falls through to the
  // "damaged" answer, as does a PDF without pages.
  let pages = 0;
  try {
    // The parsed document serves only to count pages. What is returned are the bytes as read from
    // disk, so the hash taken of them is the hash of the stored file.
    pages = (await PDFDocument.load(bytes, { updateMetadata: false })).getPageCount();
  } catch (error) {
    // pdf-lib's error classes do not survive its ES5 build, so instanceof cannot tell them apart.
    if (error instanceof Error && /is encrypted/.test(error.message)) {
      fail(
        422,
        "This PDF is protected by a password, so it cannot be signed. Remove the password and try again.",
      );
    }
  }
  if (pages === 0) fail(422, "This PDF is damaged, so it cannot be signed.");
  return bytes;
}

/** What the requester's app is told about a request: the signers' progress and, once done, the signed PDF. */
export function requestJson(request: SignRequest, store: Store) {
  // Looked up each time, so signed_document is null before the signed PDF exists and also when its
  // job can no longer be found.
  const signed = request.signedJobId ? store.jobs.get(request.signedJobId) : undefined;
  return {
    request_id: request.id,
    job_id: request.jobId,
    title: request.title,
    status: request.status,
    requested_by: request.createdBy,
    created_at: isoSeconds(request.createdAt),
    completed_at: request.completedAt === null ? null : isoSeconds(request.completedAt),
    source_sha256: request.sourceSha256,
    signed_document: signed ? { job_id: signed.id, file_name: signed.fileName } : null,
    // Requests that failed before reasons were kept failed while sealing.
    failure: request.status === "failed" ? (request.failure ?? "not_sealed") : null,
    failure_reason: request.status === "failed" ? failureReasons[request.failure ?? "not_sealed"] : null,
    signers: request.signers.map((s) => ({
      name: s.name,
      email: s.email,
      signed: s.signedAt !== null,
      signed_at: s.signedAt === null ? null : isoSeconds(s.signedAt),
    })),
  };
}

/** Registered inside the signed-in scope. */
export function signatureApiRoutes(app: FastifyInstance, store: Store, config: Config, mailer: Mailer): void {
  app.post<{ Params: { id: string } }>("/api/jobs/:id/esign/request", async (request, reply) => {
    const user = signedInUser(request);
    const job = store.jobs.get(request.params.id) ?? fail(404, "No such document.");
    // Judged by the name alone, before the body is read; signablePdf looks at the contents later.
    if (!isPdfName(job.sourcePath)) fail(415, "Only PDF documents can be signed.");
    const body = jsonObject(request.body);
    // || and not ??, because a title that is empty after cleaning should fall back to the file
    // name too.
    const title = displayText(optionalText(body, "title") ?? "").slice(0, 300) || displayText(job.fileName);
    // The plain token stays beside its signer just long enough to build the link; the store is
    // given its digest.
    const signers = signersOf(body.signers).map((s) => ({ ...s, token: newSecret() }));
    // Runs before the request is stored, so a PDF that is refused leaves no request behind.
    const pdf = await signablePdf(config.dataDir, job.sourcePath);
    // The hash passed last is what askedOriginal later holds the file against.
    const requestId = store.signatures.request(
      job.id,
      title,
      user.id,
      nowSecs(),
      signers.map((s) => ({ name: s.name, email: s.email, tokenHash: digest(s.token) })),
      sha256(pdf),
    );
    reply.status(201);
    const answer = signers.map((s) => ({
      name: s.name,
      email: s.email,
      sign_url: `${origin(request)}/sign/${s.token}`,
      signed: false,
    }));
    const made = { request_id: requestId, status: "pending", signers: answer };
    if (!mailer.enabled) return made;
    // The request stands whatever the mail server does; the sender learns whose mail did not go.
    const senderLanguage = languageOfHeader(request.headers["accept-language"]) ?? "en";
    // One letter per signer, each with that signer's own link and in the language remembered for
    // the address, else the sender's.
    const letters = answer.map((s) =>
      signingInvite(store.recipients.language(s.email) ?? senderLanguage, s.email, {
        name: s.name,
        sender: user.displayName || user.email,
        title,
        document: job.fileName,
        url: s.sign_url,
      }),
    );
    // Keeps only the letters that failed. The message names all their addresses but quotes the
    // first error alone.
    const failed = (await mailer.send("signing link", letters)).filter((d) => d.error !== undefined);
    const message =
      failed.length === 0
        ? `The signing links were e-mailed to ${answer.map((s) => s.email).join(", ")}.`
        : `The request was made, but the e-mail to ${failed.map((d) => d.to).join(", ")} could not be sent (${failed[0]?.error}). Copy their signing links and pass them on yourself.`;
    return { ...made, message };
  });

  app.get<{ Params: { id: string } }>("/api/esign/requests/:id", async (request) => {
    // "12" becomes 12 and "abc" becomes NaN. NaN, fractions and integers too large to be exact
    // fail the test, so the store is not asked and the answer is the same 404 as for an unknown
    // id.
    const id = Number(request.params.id);
    const found = Number.isSafeInteger(id) ? store.signatures.get(id) : undefined;
    return requestJson(found ?? fail(404, "No such signature request."), store);
  });
}

type TokenRequest = FastifyRequest<{ Params: { token: string } }>;

/**
 * The original's bytes while they are still those the request noted, read once so that what is checked is
 * what is served; "changed" when the file was replaced or altered since, undefined when it is gone.
 */
async function askedOriginal(
  store: Store,
  dataDir: string,
  slot: SignerSlot,
): Promise<Uint8Array | "changed" | undefined> {
  const job = store.jobs.get(slot.jobId);
  const file = job && (await openStored(dataDir, job.sourcePath));
  if (!file) return undefined;
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await file.handle.readFile());
  } finally {
    await file.handle.close();
  }
  // Null means that no hash was noted; there is then nothing to compare, and the bytes are
  // returned as read.
  const noted = store.signatures.get(slot.requestId)?.sourceSha256 ?? null;
  if (noted !== null && sha256(bytes) !== noted) {
    // Reading can change state: a mismatch is recorded against the whole request, so a single
    // signer opening the page or the file can end it for the others as well.
    store.signatures.abandon(slot.requestId, "document_changed", nowSecs());
    return "changed";
  }
  return bytes;
}

/** The public signing pages. */
export function signPageRoutes(app: FastifyInstance, store: Store, config: Config): void {
  const slotOf = (token: string) => store.signatures.slot(digest(token));
  const signedPage = (t: RecipientTexts, token: string, slot: SignerSlot) =>
    signPages.signed(t, token, slot, store.signatures.get(slot.requestId));

  /** Sends one page in the language the request asks for, and keeps that language for the signer's mails. */
  function send(
    request: TokenRequest,
    reply: FastifyReply,
    status: number,
    title: (t: RecipientTexts) => string,
    body: (t: RecipientTexts) => Html,
    slot?: SignerSlot,
  ) {
    const language = pageLanguage(request, reply);
    // Unknown links come without a slot, so nothing is remembered for them.
    if (slot) store.recipients.remember(slot.email, language, nowSecs());
    const t = textsFor(language);
    const home = `/sign/${encodeURIComponent(request.params.token)}`;
    return reply
      .status(status)
      .headers(pageHeaders)
      .send(page(title(t), body(t), { language, home }));
  }

  /** False once the request has failed, or its document is no longer the one signatures were asked for. */
  const stillSignable = async (slot: SignerSlot) =>
    store.signatures.get(slot.requestId)?.status === "pending" &&
    (await askedOriginal(store, config.dataDir, slot)) !== "changed";
  // 409 and not 404, because the link is a real one and it is the state of the request that stands
  // in the way.
  const changed = (request: TokenRequest, reply: FastifyReply, slot: SignerSlot) =>
    send(request, reply, 409, (t) => t.changedHeading, signPages.changed, slot);

  // error works as a flag only. Its text is not shown; the page prints needSignature in the
  // reader's language.
  const form = (
    request: TokenRequest,
    reply: FastifyReply,
    status: number,
    slot: SignerSlot,
    error?: string,
  ) => {
    const fileName = store.jobs.get(slot.jobId)?.fileName ?? "";
    return send(
      request,
      reply,
      status,
      (t) => t.signTitle(slot.requestTitle),
      (t) => signPages.form(t, request.params.token, slot, fileName, error && t.needSignature),
      slot,
    );
  };

  app.get("/sign/:token", async (request: TokenRequest, reply) => {
    const slot = slotOf(request.params.token);
    if (!slot) return send(request, reply, 404, (t) => t.linkNotValid, signPages.unknown);
    // Comes before stillSignable, which accepts only pending requests: a signer who returns after
    // the request is complete has to see the signed page, not the one about a changed document.
    if (slot.signedAt !== null)
      return send(
        request,
        reply,
        200,
        (t) => t.signed,
        (t) => signedPage(t, request.params.token, slot),
        slot,
      );
    if (!(await stillSignable(slot))) return changed(request, reply, slot);
    return form(request, reply, 200, slot);
  });

  app.post("/sign/:token", async (request: TokenRequest, reply) => {
    const { token } = request.params;
    const slot = slotOf(token);
    if (!slot) return send(request, reply, 404, (t) => t.linkNotValid, signPages.unknown);
    if (slot.signedAt !== null)
      return send(
        request,
        reply,
        409,
        (t) => t.signed,
        (t) => signedPage(t, token, slot),
        slot,
      );
    const body = (request.body ?? {}) as Record<string, unknown>;
    // Anything but a string counts as empty and is answered with the form again.
    const signature = typeof body.signature === "string" ? displayText(body.signature).slice(0, 200) : "";
    if (signature === "" || body.agree !== "yes") return form(request, reply, 400, slot, "incomplete");
    // Checked again although the form was shown, since the file may have been replaced while the
    // signer had the page open.
    if (!(await stillSignable(slot))) return changed(request, reply, slot);
    // An IPv4 peer on a dual-stack socket reads as ::ffff:a.b.c.d; the certificate gives the plain address.
    const from = request.ip.replace(/^::ffff:(?=\d+\.)/, "");
    // This decides who signed, not the signedAt test above: the file check in between is awaited,
    // so two posts for one link can both get this far. The one that gets false answers 409 and
    // shows the signature that was kept.
    const signedNow = store.signatures.signOnce(slot.id, signature, from, nowSecs());
    // The last signature writes the signed PDF before the page answers, so the page can show it.
    if (signedNow) await finishIfComplete(store, config.dataDir, slot.requestId, nowSecs());
    // slot was read before the signature and still has signedAt null, so it is read again for the
    // page.
    const after = slotOf(token) ?? slot;
    return send(
      request,
      reply,
      signedNow ? 200 : 409,
      (t) => t.signed,
      (t) => signedPage(t, token, after),
      slot,
    );
  });

  app.get("/sign/:token/file", { compress: false }, async (request: TokenRequest, reply) => {
    const slot = slotOf(request.params.token) ?? fail(404, "No such file.");
    const job = store.jobs.get(slot.jobId) ?? fail(404, "No such file.");
    // ?? catches only a missing file. "changed" is a string and passes through to the next line,
    // which answers with a page instead of a PDF.
    const original = (await askedOriginal(store, config.dataDir, slot)) ?? fail(404, "No such file.");
    if (original === "changed") return changed(request, reply, slot);
    reply
      .type("application/pdf")
      .header("content-length", original.byteLength)
      .header("content-disposition", `inline; filename*=UTF-8''${encodeURIComponent(job.fileName)}`)
      .header("cache-control", "private, no-store");
    // A Buffer over the same memory, with no second copy of the PDF.
    return reply.send(Buffer.from(original.buffer, original.byteOffset, original.byteLength));
  });
}

/** The signed PDF, for the request's signers once everyone has signed. */
export function signedFileRoute(app: FastifyInstance, store: Store, config: Config): void {
  app.get("/sign/:token/signed", { compress: false }, async (request: TokenRequest, reply) => {
    // A signer's own token is enough here, whoever signed last. Each lookup that finds nothing
    // gives the same 404, so until the signed PDF is written the address simply has no file.
    const slot = store.signatures.slot(digest(request.params.token)) ?? fail(404, "No such file.");
    const signedJobId = store.signatures.get(slot.requestId)?.signedJobId ?? fail(404, "No such file.");
    const job = store.jobs.get(signedJobId) ?? fail(404, "No such file.");
    const file = (await openStored(config.dataDir, job.sourcePath)) ?? fail(404, "No such file.");
    const download = (request.query as Record<string, unknown>).download === "1";
    // The generic type goes with "attachment" so that the browser saves the file instead of
    // opening it. The name is percent-encoded as UTF-8, because header values cannot carry every
    // character directly: é becomes %C3%A9.
    reply
      .type(download ? "application/octet-stream" : "application/pdf")
      .header("content-length", file.stats.size)
      .header(
        "content-disposition",
        `${download ? "attachment" : "inline"}; filename*=UTF-8''${encodeURIComponent(job.fileName)}`,
      )
      .header("cache-control", "private, no-store");
    // Streamed, since no hash is compared here and the bytes need not be in memory; the stream
    // closes the handle when it ends.
    return reply.send(file.handle.createReadStream());
  });
}
