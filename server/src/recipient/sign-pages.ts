// The bodies of the signing link's pages, in the texts of the reader's language.

import { html } from "../html.ts";
import type { SignerSlot } from "../store/index.ts";
import { shownTime } from "./share-pages.ts";
import type { RecipientTexts } from "./texts.ts";

export const signPages = {
  unknown: (t: RecipientTexts) => html`<div class="panel"><h1>${t.signGoneHeading}</h1>
  <p class="muted">${t.signGoneBody}</p></div>`,

  signed: (t: RecipientTexts, slot: SignerSlot) => html`<div class="panel"><h1>${slot.requestTitle}</h1>
  <p role="status">${t.signedBy(slot.signedName ?? slot.name, shownTime(slot.signedAt ?? 0))}</p>
  <p class="muted">${t.linkUsed}</p></div>`,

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
      ${error ? html`<p class="error" role="alert">${error}</p>` : ""}
      <form method="post" action="/sign/${token}">
        <label for="signature">${t.signatureLabel}</label>
        <input id="signature" name="signature" autocomplete="name" required value="${slot.name}">
        <label class="agree"><input type="checkbox" name="agree" value="yes" required> ${t.agree}</label>
        <button type="submit">${t.sign}</button>
      </form></div>`,
};
