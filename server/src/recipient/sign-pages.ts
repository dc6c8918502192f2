// The bodies of the signing link's pages, in the texts of the reader's language.

import { type Html, html } from "../http/html.ts";
import type { SignerSlot, SignRequest } from "../store/index.ts";
import { shownTime } from "./share-pages.ts";
import type { RecipientTexts } from "./texts.ts";

/**
 * Plain functions from texts and stored data to HTML: they look nothing up and change nothing, so
 * the caller picks the page that fits the state of the link.
 */
export const signPages = {
  unknown: (t: RecipientTexts) => html`<div class="panel"><h1>${t.signGoneHeading}</h1>
  <p class="muted">${t.signGoneBody}</p></div>`,

  changed: (t: RecipientTexts) => html`<div class="panel"><h1>${t.changedHeading}</h1>
  <p role="alert">${t.changedBody}</p></div>`,

  /** After signing: the signer's own signature, everyone's progress, and the signed PDF once it exists. */
  signed: (t: RecipientTexts, token: string, slot: SignerSlot, request: SignRequest | undefined) => {
    // Without a request the certificate list is empty and the outcome falls through to the waiting
    // text.
    const signers = request?.signers ?? [];
    // A null signedAt marks a signer who has not signed: with three signers of whom two have
    // signed, this is 1.
    const waiting = signers.filter((s) => s.signedAt === null).length;
    let outcome: Html;
    if (request?.status === "completed") {
      outcome = html`<p>${t.everyoneSigned}</p>
      <div class="doc"><iframe src="/sign/${token}/signed" title="${t.signedDocument}"></iframe></div>
      <p><a href="/sign/${token}/signed" target="_blank" rel="noopener">${t.openSigned}</a></p>
      <a class="button" href="/sign/${token}/signed?download=1" download>${t.downloadSigned}</a>`;
    } else if (request?.status === "failed") {
      // Any failure other than "document_changed" is told as a sealing failure, so a new kind of
      // failure needs its own case here to get its own words.
      const why = request.failure === "document_changed" ? t.changedAfterSigning : t.sealFailed;
      outcome = html`<p class="error" role="alert">${why}</p>`;
    } else {
      outcome = html`<p class="muted">${t.waitingFor(waiting)}</p>`;
    }
    // The name typed at signing goes before the name the request was made with. This page expects
    // a slot that has signed: a null signedAt would be shown as 1970-01-01 00:00:00 UTC.
    return html`<div class="panel"><h1>${slot.requestTitle}</h1>
  <p role="status">${t.signedBy(slot.signedName ?? slot.name, shownTime(slot.signedAt ?? 0))}</p>
  <p class="muted">${t.linkUsed}</p>
  <h2>${t.certificate}</h2>
  <ul>${signers.map(
    (s) =>
      html`<li>${t.signerLine(s.signedName ?? s.name, s.email, s.signedAt === null ? null : shownTime(s.signedAt))}</li>`,
  )}</ul>
  ${request?.sourceSha256 ? html`<p class="muted">${t.originalSha} <code class="hash">${request.sourceSha256}</code></p>` : ""}
  ${outcome}</div>`;
  },

  // Posts to the page's own address. The name field starts from slot.name on every showing, so
  // after a refusal a differently typed name is not kept. The `required` attributes act only in
  // the browser; a post without the tick is answered with an error text.
  form: (
    t: RecipientTexts,
    token: string,
    slot: SignerSlot,
    fileName: string,
    error?: string,
  ) => html`<div class="panel">
      <h1>${slot.requestTitle}</h1>
      <p class="muted">${t.askedToSign(slot.name, slot.email, fileName)}</p>
      <div class="doc"><iframe src="/sign/${token}/file" title="${fileName}"></iframe></div>
      <p><a href="/sign/${token}/file" target="_blank" rel="noopener">${t.openDocument}</a></p>
      ${error ? html`<p class="error" role="alert">${error}</p>` : ""}
      <form method="post" action="/sign/${token}">
        <label for="signature">${t.signatureLabel}</label>
        <input id="signature" name="signature" autocomplete="name" required value="${slot.name}">
        <label class="agree"><input type="checkbox" name="agree" value="yes" required> ${t.agree}</label>
        <button type="submit">${t.sign}</button>
      </form></div>`,
};
