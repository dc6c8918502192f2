import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { PDFDocument } from "pdf-lib";
import type { Config } from "../config.ts";
import { isPdfName, openStored } from "../files.ts";
import { type Html, html, page, pageHeaders } from "../html.ts";
import { nowSecs, signedInUser } from "../http/auth.ts";
import { isEmailLike, jsonObject, optionalText } from "../http/body.ts";
import { fail } from "../http/errors.ts";
import { sha256 } from "../import/store-document.ts";
import { digest, newSecret } from "../security.ts";
import { finishIfComplete } from "../signing/finish.ts";
import type { SignerSlot, SignRequest, Store } from "../store/index.ts";
import { isoSeconds, origin } from "./shares.ts";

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
  let pages = 0;
  try {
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
    signers: request.signers.map((s) => ({
      name: s.name,
      email: s.email,
      signed: s.signedAt !== null,
      signed_at: s.signedAt === null ? null : isoSeconds(s.signedAt),
    })),
  };
}

/** Registered inside the signed-in scope. */
export function signatureApiRoutes(app: FastifyInstance, store: Store, config: Config): void {
  app.post<{ Params: { id: string } }>("/api/jobs/:id/esign/request", async (request, reply) => {
    const user = signedInUser(request);
    const job = store.jobs.get(request.params.id) ?? fail(404, "No such document.");
    if (!isPdfName(job.sourcePath)) fail(415, "Only PDF documents can be signed.");
    const body = jsonObject(request.body);
    const title = (optionalText(body, "title") ?? "").trim().slice(0, 300) || job.fileName;
    const signers = signersOf(body.signers).map((s) => ({ ...s, token: newSecret() }));
    const pdf = await signablePdf(config.dataDir, job.sourcePath);
    const requestId = store.signatures.request(
      job.id,
      title,
      user.id,
      nowSecs(),
      signers.map((s) => ({ name: s.name, email: s.email, tokenHash: digest(s.token) })),
      sha256(pdf),
    );
    reply.status(201);
    return {
      request_id: requestId,
      status: "pending",
      signers: signers.map((s) => ({
        name: s.name,
        email: s.email,
        sign_url: `${origin(request)}/sign/${s.token}`,
        signed: false,
      })),
    };
  });

  app.get<{ Params: { id: string } }>("/api/esign/requests/:id", async (request) => {
    const id = Number(request.params.id);
    const found = Number.isSafeInteger(id) ? store.signatures.get(id) : undefined;
    return requestJson(found ?? fail(404, "No such signature request."), store);
  });
}

type TokenRequest = FastifyRequest<{ Params: { token: string } }>;

const send = (reply: FastifyReply, status: number, title: string, body: Html) =>
  reply.status(status).headers(pageHeaders).send(page(title, body));

const unknownLink = html`<div class="panel"><h1>This signing link does not work</h1>
  <p class="muted">Ask the sender for a new one.</p></div>`;

const utc = (secs: number) => isoSeconds(secs).replace("T", " ").replace("Z", " UTC");

/** After signing: the signer's own signature, everyone's progress, and the signed PDF once it exists. */
function signedBody(token: string, slot: SignerSlot, request: SignRequest | undefined) {
  const signers = request?.signers ?? [];
  const waiting = signers.filter((s) => s.signedAt === null).length;
  let outcome: Html;
  if (request?.status === "completed") {
    outcome = html`<p>Everyone has signed. The signed PDF ends with its signing certificate and carries the workspace's digital signature.</p>
      <div class="doc"><iframe src="/sign/${token}/signed" title="Signed document"></iframe></div>
      <p><a href="/sign/${token}/signed" target="_blank" rel="noopener">Open the signed PDF</a></p>
      <a class="button" href="/sign/${token}/signed?download=1" download>Download the signed PDF</a>`;
  } else if (request?.status === "failed") {
    outcome = html`<p class="error" role="alert">The signatures are recorded, but the signed PDF could not be written. The sender sees this in the request.</p>`;
  } else {
    outcome = html`<p class="muted">Waiting for ${waiting} more ${waiting === 1 ? "signer" : "signers"}. The signed PDF with its certificate appears on this page once everyone has signed.</p>`;
  }
  return html`<div class="panel"><h1>${slot.requestTitle}</h1>
  <p role="status">Signed by ${slot.signedName ?? slot.name} on ${utc(slot.signedAt ?? 0)}.</p>
  <p class="muted">This link has been used; a document is signed once per signer.</p>
  <h2>Signing certificate</h2>
  <ul>${signers.map(
    (s) =>
      html`<li>${s.signedName ?? s.name} (${s.email}): ${s.signedAt === null ? "not signed yet" : `signed ${utc(s.signedAt)}`}</li>`,
  )}</ul>
  ${request?.sourceSha256 ? html`<p class="muted">SHA-256 of the original file: <code style="overflow-wrap:anywhere">${request.sourceSha256}</code></p>` : ""}
  ${outcome}</div>`;
}

/** The public signing pages. */
export function signPageRoutes(app: FastifyInstance, store: Store, config: Config): void {
  const slotOf = (token: string) => store.signatures.slot(digest(token));
  const signedPage = (token: string, slot: SignerSlot) =>
    signedBody(token, slot, store.signatures.get(slot.requestId));

  const signForm = (token: string, slot: SignerSlot, error?: string) => {
    const fileName = store.jobs.get(slot.jobId)?.fileName ?? "";
    return html`<div class="panel">
      <h1>${slot.requestTitle}</h1>
      <p class="muted">${slot.name} (${slot.email}) is asked to sign ${fileName}.</p>
      <div class="doc"><iframe src="/sign/${token}/file" title="${fileName}"></iframe></div>
      <p><a href="/sign/${token}/file" target="_blank" rel="noopener">Open the document</a></p>
      ${error ? html`<p class="error" role="alert">${error}</p>` : ""}
      <form method="post" action="/sign/${token}">
        <label for="signature">Type your full name to sign</label>
        <input id="signature" name="signature" autocomplete="name" required value="${slot.name}">
        <label><input type="checkbox" name="agree" value="yes" required style="width:auto"> I have read the document and sign it.</label>
        <button type="submit">Sign</button>
      </form></div>`;
  };

  app.get("/sign/:token", async (request: TokenRequest, reply) => {
    const slot = slotOf(request.params.token);
    if (!slot) return send(reply, 404, "Link not valid", unknownLink);
    if (slot.signedAt !== null) return send(reply, 200, "Signed", signedPage(request.params.token, slot));
    return send(reply, 200, `Sign: ${slot.requestTitle}`, signForm(request.params.token, slot));
  });

  app.post("/sign/:token", async (request: TokenRequest, reply) => {
    const { token } = request.params;
    const slot = slotOf(token);
    if (!slot) return send(reply, 404, "Link not valid", unknownLink);
    if (slot.signedAt !== null) return send(reply, 409, "Signed", signedPage(token, slot));
    const form = (request.body ?? {}) as Record<string, unknown>;
    const signature = typeof form.signature === "string" ? form.signature.trim().slice(0, 200) : "";
    if (signature === "" || form.agree !== "yes") {
      return send(
        reply,
        400,
        `Sign: ${slot.requestTitle}`,
        signForm(token, slot, "Type your name and tick the box to sign."),
      );
    }
    // An IPv4 peer on a dual-stack socket reads as ::ffff:a.b.c.d; the certificate gives the plain address.
    const from = request.ip.replace(/^::ffff:(?=\d+\.)/, "");
    if (!store.signatures.signOnce(slot.id, signature, from, nowSecs())) {
      return send(reply, 409, "Signed", signedPage(token, slotOf(token) ?? slot));
    }
    // The last signature writes the signed PDF before the page answers, so the page can show it.
    await finishIfComplete(store, config.dataDir, slot.requestId, nowSecs());
    return send(reply, 200, "Signed", signedPage(token, slotOf(token) ?? slot));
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

/** The signed PDF, for the request's signers once everyone has signed. */
export function signedFileRoute(app: FastifyInstance, store: Store, config: Config): void {
  app.get("/sign/:token/signed", async (request: TokenRequest, reply) => {
    const slot = store.signatures.slot(digest(request.params.token)) ?? fail(404, "No such file.");
    const signedJobId = store.signatures.get(slot.requestId)?.signedJobId ?? fail(404, "No such file.");
    const job = store.jobs.get(signedJobId) ?? fail(404, "No such file.");
    const file = (await openStored(config.dataDir, job.sourcePath)) ?? fail(404, "No such file.");
    const download = (request.query as Record<string, unknown>).download === "1";
    reply
      .type(download ? "application/octet-stream" : "application/pdf")
      .header("content-length", file.stats.size)
      .header(
        "content-disposition",
        `${download ? "attachment" : "inline"}; filename*=UTF-8''${encodeURIComponent(job.fileName)}`,
      )
      .header("cache-control", "private, no-store");
    return reply.send(file.handle.createReadStream());
  });
}
