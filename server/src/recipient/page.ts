// The frame of the small server-rendered pages for people without the app (share links and signing links):
// their one stylesheet, the language switch, the page around a body and the headers it is sent with.

import { createHash } from "node:crypto";
import { esc, type Html, html } from "../http/html.ts";
import { type Language, languages } from "./language.ts";
import { textsFor } from "./texts.ts";

/** The pages' one stylesheet, a file of its own so that their Content-Security-Policy needs no inline style. */
export const pageStyle = `
  :root { color-scheme: light; --ink: #1a2c28; --green: #0b5f50; --ground: #e8f1ee; }
  * { box-sizing: border-box; }
  body { margin: 0; font: 16px/1.5 system-ui, -apple-system, "Segoe UI", "Noto Sans CJK TC", sans-serif;
    color: var(--ink); background: var(--ground); }
  main { max-width: 760px; margin: 0 auto; padding: 24px 16px 48px; }
  h1 { font-size: 1.35rem; margin: 0 0 4px; overflow-wrap: anywhere; }
  .panel { background: #fff; border-radius: 18px; padding: 20px; margin: 16px 0;
    box-shadow: 0 2px 10px rgba(0,0,0,.06); }
  label { display: block; font-weight: 600; margin: 12px 0 6px; }
  input { width: 100%; font: inherit; padding: 10px 12px; border: 1px solid #b8c9c4; border-radius: 10px; }
  button, .button { display: inline-block; margin-top: 14px; font: inherit; font-weight: 600; color: #fff;
    background: var(--green); border: 0; border-radius: 12px; padding: 10px 18px; text-decoration: none;
    cursor: pointer; }
  .muted { color: #5a6f6a; }
  .error { color: #a0211b; font-weight: 600; }
  .doc { position: relative; overflow: hidden; border-radius: 12px; background: #f6f8f7; }
  .doc iframe { width: 100%; height: 75vh; border: 0; display: block; }
  .doc img { max-width: 100%; display: block; margin: 0 auto; }
  .doc pre { margin: 0; padding: 16px; white-space: pre-wrap; overflow-wrap: anywhere;
    font: 14px/1.6 Menlo, ui-monospace, monospace; }
  .watermark { position: absolute; inset: 0; pointer-events: none; display: flex; flex-wrap: wrap;
    align-content: space-around; justify-content: space-around; gap: 48px 24px; padding: 24px;
    transform: rotate(-24deg) scale(1.4); opacity: .18; font-size: 22px; font-weight: 700; color: #0b3d34;
    user-select: none; }
  .watermark span::before { content: attr(data-mark); }
  header { max-width: 760px; margin: 0 auto; padding: 16px 16px 0; }
  header + main { padding-top: 8px; }
  .languages { display: flex; justify-content: flex-end; gap: 12px; margin: 0; padding: 0; list-style: none; }
  .languages a { color: var(--green); font-weight: 600; }
  .languages a[aria-current] { color: var(--ink); text-decoration: none; }
  .agree { display: flex; gap: 8px; align-items: center; font-weight: 400; }
  .agree input { width: auto; }
  .hash { overflow-wrap: anywhere; }
`;

/** Where the stylesheet is served; its version changes with its content, so it may be cached for good. */
export const pageStylePath = "/pages.css";
const pageStyleHref = `${pageStylePath}?v=${createHash("sha256").update(pageStyle).digest("hex").slice(0, 12)}`;

/** The language switch: links back to the page's own address, so the secret token in it keeps working. */
function languageSwitch(current: Language, home: string): Html {
  const links = languages.map((l) =>
    l === current
      ? html`<li><a href="${home}?lang=${l}" lang="${l}" hreflang="${l}" aria-current="true">${textsFor(l).name}</a></li>`
      : html`<li><a href="${home}?lang=${l}" lang="${l}" hreflang="${l}">${textsFor(l).name}</a></li>`,
  );
  return html`<nav aria-label="${textsFor(current).languageSwitch}"><ul class="languages">${links}</ul></nav>`;
}

export interface PageLanguage {
  language: Language;
  /** The page's own path, which the language switch links to. */
  home: string;
}

export function page(title: string, body: Html, speech?: PageLanguage): string {
  const language = speech?.language ?? "en";
  return `<!doctype html>
<html lang="${language}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${esc(title)}</title>
<link rel="stylesheet" href="${pageStyleHref}">
</head>
<body>${speech ? `<header>${languageSwitch(language, speech.home).text}</header>` : ""}<main>${body.text}</main></body>
</html>
`;
}

/** Headers for these pages: nothing from elsewhere, no scripts, not framed by others. */
export const pageHeaders = {
  "content-type": "text/html; charset=utf-8",
  "content-security-policy":
    "default-src 'none'; style-src 'self'; img-src 'self'; frame-src 'self'; form-action 'self'; frame-ancestors 'self'",
  "cache-control": "no-store",
  "referrer-policy": "no-referrer",
};
