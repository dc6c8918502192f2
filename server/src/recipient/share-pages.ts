// The bodies of the share link's pages, in the texts of the reader's language.

import { type Html, html } from "../http/html.ts";
import type { Job, Share } from "../store/index.ts";
import type { RecipientTexts } from "./texts.ts";

/** A time as these pages and mails show it: "2027-01-02 08:00:00 UTC". */
export const shownTime = (epochSecs: number) =>
  new Date(epochSecs * 1000)
    .toISOString()
    .replace(/\.\d{3}Z$/, " UTC")
    .replace("T", " ");

export type Preview =
  | { kind: "not-allowed" }
  | { kind: "none" }
  | { kind: "text"; text: string }
  | { kind: "image"; src: string }
  | { kind: "pdf"; src: string };

const alert = (error: string | undefined) => (error ? html`<p class="error" role="alert">${error}</p>` : "");

function previewView(t: RecipientTexts, preview: Preview, job: Job): Html {
  switch (preview.kind) {
    case "not-allowed":
      return html`<p class="muted">${t.viewNotAllowed}</p>`;
    case "none":
      return html`<p class="muted">${t.noPreview}</p>`;
    case "text":
      return html`<pre>${preview.text}</pre>`;
    case "image":
      return html`<img src="${preview.src}" alt="${job.fileName}">`;
    case "pdf":
      return html`<iframe src="${preview.src}" title="${job.fileName}"></iframe>`;
  }
}

export const sharePages = {
  gone: (t: RecipientTexts) => html`<div class="panel"><h1>${t.goneHeading}</h1>
  <p class="muted">${t.goneBody}</p></div>`,

  // Names no document: whoever reaches it has not shown they may know which.
  locked: (t: RecipientTexts) => html`<div class="panel"><h1>${t.lockedHeading}</h1>
  <p class="muted">${t.lockedBody}</p></div>`,

  askEmail: (t: RecipientTexts, token: string, error?: string) => html`<div class="panel">
    <h1>${t.askEmailHeading}</h1>
    <p class="muted">${t.askEmailBody}</p>
    ${alert(error)}
    <form method="post" action="/s/${token}/code">
      <label for="email">${t.emailLabel}</label>
      <input id="email" name="email" type="email" autocomplete="email" required>
      <button type="submit">${t.sendCode}</button>
    </form></div>`,

  /** The code form; `sent` is false when no code went out for this request (a limit was reached). */
  askCode: (
    t: RecipientTexts,
    token: string,
    email: string,
    error?: string,
    sent = true,
  ) => html`<div class="panel">
    <h1>${t.codeTitle}</h1>
    ${sent ? html`<p class="muted">${t.codeBody(email)}</p>` : ""}
    ${alert(error)}
    <form method="post" action="/s/${token}/verify">
      <input type="hidden" name="email" value="${email}">
      <label for="code">${t.codeLabel}</label>
      <input id="code" name="code" inputmode="numeric" autocomplete="one-time-code" pattern="[0-9]{6}" required>
      <button type="submit">${t.openDocument}</button>
    </form>
    <form method="post" action="/s/${token}/code"><input type="hidden" name="email" value="${email}">
      <button type="submit">${t.newCode}</button></form></div>`,

  document: (t: RecipientTexts, token: string, share: Share, job: Job, preview: Preview) => {
    const marks = share.watermark
      ? // The marks are drawn by the stylesheet from an attribute: they are decoration, named once by the label.
        Array.from({ length: 24 }, () => html`<span data-mark="${share.otpEmail}"></span>`)
      : [];
    return html`<div class="panel">
      <h1>${job.fileName}</h1>
      <p class="muted">${t.sharedWith(share.otpEmail, shownTime(share.expiresAt))}</p>
      <div class="doc">${previewView(t, preview, job)}${share.watermark ? html`<div class="watermark" role="img" aria-label="${t.watermarkLabel(share.otpEmail)}">${marks}</div>` : ""}</div>
      ${share.allowDownload ? html`<a class="button" href="/s/${token}/file?download=1" download>${t.download}</a>` : ""}
    </div>`;
  },
};
