// The mails of share and signing links: plain text and HTML with the same words.

import { html } from "../http/html.ts";
import { withoutDirectionControls } from "../http/text.ts";
import type { Letter } from "../mail/mailer.ts";
import type { Language } from "./language.ts";
import { textsFor } from "./texts.ts";

/**
 * Builds both versions of a mail from the same `lines`, so the wording can't drift apart.
 * `highlight` goes into the HTML only, so a caller must also put that value into `lines` for
 * readers of the plain text.
 */
function letter(
  language: Language,
  to: string,
  subject: string,
  lines: string[],
  action?: { label: string; url: string },
  highlight?: string,
): Letter {
  // The empty entry sets the link apart with a wider gap than the one between paragraphs.
  const text = withoutDirectionControls(
    [...lines, ...(action ? ["", `${action.label}: ${action.url}`] : [])].join("\n\n"),
  );
  // A missing highlight or action becomes an empty string, which leaves no empty paragraph behind.
  const body = html`<!doctype html>
<html lang="${language}"><head><meta charset="utf-8"><title>${subject}</title></head>
<body style="font-family: system-ui, sans-serif; color: #1a2c28; line-height: 1.5">
${lines.map((line) => html`<p>${line}</p>\n`)}${highlight ? html`<p style="font-size: 28px; font-weight: 700; letter-spacing: 4px">${highlight}</p>\n` : ""}${
  action ? html`<p><a href="${action.url}">${action.label}</a></p>\n` : ""
}</body></html>
`;
  return { to, subject: withoutDirectionControls(subject), text: `${text}\n`, html: body.text };
}

/**
 * `until` is put into the text as given, so the caller must format it for the reader's language.
 */
export function shareInvite(
  language: Language,
  to: string,
  given: { sender: string; document: string; url: string; until: string },
): Letter {
  const t = textsFor(language);
  return letter(
    language,
    to,
    t.inviteSubject(given.sender, given.document),
    t.inviteLines(given.sender, given.document, given.until),
    { label: t.openLink, url: given.url },
  );
}

/**
 * The code is passed twice, for the lines and for the highlight, and there is no action, so this
 * mail carries no link button.
 */
export function shareCode(language: Language, to: string, given: { document: string; code: string }): Letter {
  const t = textsFor(language);
  return letter(language, to, t.codeSubject(given.document), t.codeLines(given.code), undefined, given.code);
}

/**
 * The title appears in the subject, while the lines get the document and the name.
 */
export function signingInvite(
  language: Language,
  to: string,
  given: { name: string; sender: string; title: string; document: string; url: string },
): Letter {
  const t = textsFor(language);
  return letter(
    language,
    to,
    t.signSubject(given.sender, given.title),
    t.signLines(given.name, given.sender, given.document),
    {
      label: t.signLink,
      url: given.url,
    },
  );
}
