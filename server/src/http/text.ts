// What people type that the server shows or mails on: names and titles without the characters that turn a
// line around or break it, and e-mail addresses that name exactly one mailbox.

// Bidi embeddings, overrides, isolates and marks: shown raw, U+202E reverses the rest of its line.
const directionControls = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;
// Control characters and the Unicode line and paragraph separators.
const lineBreakers = /[\p{Cc}\u2028\u2029]/gu;

/** Text with no direction control in it, for values put into pages, mails and the certificate. */
export function withoutDirectionControls(text: string): string {
  return text.replace(directionControls, "");
}

/** A name or title as it is stored and shown: one line, no direction controls, spaces collapsed. */
export function displayText(text: string): string {
  return withoutDirectionControls(text).replace(lineBreakers, " ").replace(/\s+/gu, " ").trim();
}

// One side of `local@domain`: no space, separator, control or format character, nothing that would make the
// text a list, a display name, a quoted or an address-literal form.
const addressPart = /^[^\s\p{Z}\p{C}@,;:<>()[\]"\\]+$/u;

/** True for one plain mailbox, `local@domain`: a list, a display name or a line break is never one. */
export function isPlainAddress(text: string): boolean {
  if (text.length > 320) return false;
  const at = text.indexOf("@");
  if (at <= 0 || at !== text.lastIndexOf("@")) return false;
  const local = text.slice(0, at);
  const domain = text.slice(at + 1);
  if (local.length > 64 || domain.length === 0 || domain.length > 255) return false;
  const dotsFit = (part: string) => !part.startsWith(".") && !part.endsWith(".") && !part.includes("..");
  return addressPart.test(local) && addressPart.test(domain) && dotsFit(local) && dotsFit(domain);
}
