import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Config } from "../config.ts";
import { isPdfName, openStored } from "../files.ts";
import { type Html, page, pageHeaders } from "../html.ts";
import { nowSecs, signedInUser } from "../http/auth.ts";
import { isEmailLike, jsonObject, optionalText } from "../http/body.ts";
import { fail } from "../http/errors.ts";
import type { Mailer } from "../mail.ts";
import { languageOfHeader, pageLanguage } from "../recipient/language.ts";
import { signingInvite } from "../recipient/letters.ts";
import { signPages } from "../recipient/sign-pages.ts";
import { type RecipientTexts, textsFor } from "../recipient/texts.ts";
import { digest, newSecret } from "../security.ts";
import type { SignerSlot, Store } from "../store/index.ts";
import { origin } from "./shares.ts";

const maxSigners = 50;

function signersOf(value: unknown): { name: string; email: string }[] {
  if (!Array.isArray(value) || value.length === 0) fail(400, "Name at least one signer.");
  if (value.length > maxSigners) fail(400, `At most ${maxSigners} signers.`);
  return value.map((s) => {
    if (typeof s !== "object" || s === null || Array.isArray(s))
      fail(400, "Each signer needs a name and an e-mail.");
    const { name, email } = s as Record<string, unknown>;
    if (typeof email !== "string" || !isEmailLike(email.trim()) || email.length > 320) {
      fail(400, "Each signer needs an e-mail address.");
    }
    if (name !== undefined && name !== null && typeof name !== "string")
      fail(400, "A signer's name must be a text.");
    const cleanName = (name ?? "").trim().slice(0, 200);
    return { name: cleanName === "" ? email.trim() : cleanName, email: email.trim() };
  });
}

/** Registered inside the signed-in scope. */
export function signatureApiRoutes(app: FastifyInstance, store: Store, mailer: Mailer): void {
  app.post<{ Params: { id: string } }>("/api/jobs/:id/esign/request", async (request, reply) => {
    const user = signedInUser(request);
    const job = store.jobs.get(request.params.id) ?? fail(404, "No such document.");
    if (!isPdfName(job.sourcePath)) fail(415, "Only PDF documents can be signed.");
    const body = jsonObject(request.body);
    const title = (optionalText(body, "title") ?? "").trim().slice(0, 300) || job.fileName;
    const signers = signersOf(body.signers).map((s) => ({ ...s, token: newSecret() }));
    store.signatures.request(
      job.id,
      title,
      user.id,
      nowSecs(),
      signers.map((s) => ({ name: s.name, email: s.email, tokenHash: digest(s.token) })),
    );
    const answer = signers.map((s) => ({
      name: s.name,
      email: s.email,
      sign_url: `${origin(request)}/sign/${s.token}`,
    }));
    reply.status(201);
    if (!mailer.enabled) return { signers: answer };
    // The request stands whatever the mail server does; the sender learns whose mail did not go.
    const senderLanguage = languageOfHeader(request.headers["accept-language"]) ?? "en";
    const letters = answer.map((s) =>
      signingInvite(store.recipients.language(s.email) ?? senderLanguage, s.email, {
        name: s.name,
        sender: user.displayName || user.email,
        title,
        document: job.fileName,
        url: s.sign_url,
      }),
    );
    const failed = (await mailer.send("signing link", letters)).filter((d) => d.error !== undefined);
    const message =
      failed.length === 0
        ? `The signing links were e-mailed to ${answer.map((s) => s.email).join(", ")}.`
        : `The request was made, but the e-mail to ${failed.map((d) => d.to).join(", ")} could not be sent (${failed[0]?.error}). Copy their signing links and pass them on yourself.`;
    return { signers: answer, message };
  });
}

type TokenRequest = FastifyRequest<{ Params: { token: string } }>;

/** The public signing pages. */
export function signPageRoutes(app: FastifyInstance, store: Store, config: Config): void {
  const slotOf = (token: string) => store.signatures.slot(digest(token));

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
    if (slot) store.recipients.remember(slot.email, language, nowSecs());
    const t = textsFor(language);
    const home = `/sign/${encodeURIComponent(request.params.token)}`;
    return reply
      .status(status)
      .headers(pageHeaders)
      .send(page(title(t), body(t), { language, home }));
  }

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
    if (slot.signedAt !== null)
      return send(
        request,
        reply,
        200,
        (t) => t.signed,
        (t) => signPages.signed(t, slot),
        slot,
      );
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
        (t) => signPages.signed(t, slot),
        slot,
      );
    const body = (request.body ?? {}) as Record<string, unknown>;
    const signature = typeof body.signature === "string" ? body.signature.trim().slice(0, 200) : "";
    if (signature === "" || body.agree !== "yes") return form(request, reply, 400, slot, "incomplete");
    store.signatures.signOnce(slot.id, signature, nowSecs());
    const after = slotOf(token) ?? slot;
    return send(
      request,
      reply,
      200,
      (t) => t.signed,
      (t) => signPages.signed(t, after),
      slot,
    );
  });

  app.get("/sign/:token/file", async (request: TokenRequest, reply) => {
    const slot = slotOf(request.params.token) ?? fail(404, "No such file.");
    const job = store.jobs.get(slot.jobId) ?? fail(404, "No such file.");
    const file = (await openStored(config.dataDir, job.sourcePath)) ?? fail(404, "No such file.");
    reply
      .type("application/pdf")
      .header("content-length", file.stats.size)
      .header("content-disposition", `inline; filename*=UTF-8''${encodeURIComponent(job.fileName)}`)
      .header("cache-control", "private, no-store");
    return reply.send(file.handle.createReadStream());
  });
}
