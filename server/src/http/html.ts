// HTML for the server's own pages and mails: everything put into a page goes through `esc`, and the `html`
// template escapes every value that is not itself HTML. A value never brings a direction control along: a
// document's name or a signer's could otherwise turn the rest of its line around.

import { withoutDirectionControls } from "./text.ts";

export function esc(value: string | number): string {
  return withoutDirectionControls(String(value))
    .replaceAll("&", "&amp;")
    .replaceAll("<", "&lt;")
    .replaceAll(">", "&gt;")
    .replaceAll('"', "&quot;")
    .replaceAll("'", "&#39;");
}

/** Marks text as already escaped HTML. */
export class Html {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

/** Tagged template that escapes every value except nested `html` results. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Html {
  let out = strings[0] ?? "";
  values.forEach((value, i) => {
    if (value instanceof Html) out += value.text;
    else if (Array.isArray(value))
      out += value.map((v) => (v instanceof Html ? v.text : esc(String(v)))).join("");
    else if (value !== undefined && value !== null && value !== false) out += esc(String(value));
    out += strings[i + 1] ?? "";
  });
  return new Html(out);
}
