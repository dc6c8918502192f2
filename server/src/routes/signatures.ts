import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Config } from "../config.ts";
import { isPdfName, openStored } from "../files.ts";
import { type Html, html, page, pageHeaders } from "../html.ts";
import { nowSecs, signedInUser } from "../http/auth.ts";
import { isEmailLike, jsonObject, optionalText } from "../http/body.ts";
import { fail } from "../http/errors.ts";
import { digest, newSecret } from "../security.ts";
import type { SignerSlot, Store } from "../store/index.ts";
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

/** Registered inside the signed-in scope. */
export function signatureApiRoutes(app: FastifyInstance, store: Store): void {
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
    reply.status(201);
    return {
      signers: signers.map((s) => ({
        name: s.name,
        email: s.email,
        sign_url: `${origin(request)}/sign/${s.token}`,
      })),
    };
  });
}

type TokenRequest = FastifyRequest<{ Params: { token: string } }>;

const send = (reply: FastifyReply, status: number, title: string, body: Html) =>
  reply.status(status).headers(pageHeaders).send(page(title, body));

const unknownLink = html`<div class="panel"><h1>This signing link does not work</h1>
  <p class="muted">Ask the sender for a new one.</p></div>`;

const signedBody = (slot: SignerSlot) => html`<div class="panel"><h1>${slot.requestTitle}</h1>
  <p role="status">Signed by ${slot.signedName ?? slot.name} on ${isoSeconds(slot.signedAt ?? 0)
    .replace("T", " ")
    .replace("Z", " UTC")}.</p>
  <p class="muted">This link has been used; a document is signed once per signer.</p></div>`;

/** The public signing pages. */
export function signPageRoutes(app: FastifyInstance, store: Store, config: Config): void {
  const slotOf = (token: string) => store.signatures.slot(digest(token));

  const signForm = (token: string, slot: SignerSlot, error?: string) => {
    const fileName = store.jobs.get(slot.jobId)?.fileName ?? "";
    return html`<div class="panel">
      <h1>${slot.requestTitle}</h1>
      <p class="muted">${slot.name} (${slot.email}) is asked to sign ${fileName}.</p>
      <div class="doc"><iframe src="/sign/${token}/file" title="${fileName}"></iframe></div>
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
    if (slot.signedAt !== null) return send(reply, 200, "Signed", signedBody(slot));
    return send(reply, 200, `Sign: ${slot.requestTitle}`, signForm(request.params.token, slot));
  });

  app.post("/sign/:token", async (request: TokenRequest, reply) => {
    const { token } = request.params;
    const slot = slotOf(token);
    if (!slot) return send(reply, 404, "Link not valid", unknownLink);
    if (slot.signedAt !== null) return send(reply, 409, "Signed", signedBody(slot));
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
    store.signatures.signOnce(slot.id, signature, nowSecs());
    const after = slotOf(token) ?? slot;
    return send(reply, 200, "Signed", signedBody(after));
  });

  app.get("/sign/:token/file", { compress: false }, async (request: TokenRequest, reply) => {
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
