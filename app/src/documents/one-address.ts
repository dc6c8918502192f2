// The server takes one plain mailbox per recipient and per signer; said here first, in the person's language.

const addressPart = /^[^\s\p{Z}\p{C}@,;:<>()[\]"\\]+$/u;

/** True for one plain address, `local@domain`: never a list, a display name or anything with a space. */
export function isOneAddress(text: string): boolean {
  const at = text.indexOf("@");
  if (text.length > 320 || at <= 0 || at !== text.lastIndexOf("@")) return false;
  const local = text.slice(0, at);
  const domain = text.slice(at + 1);
  const dotsFit = (part: string) => !part.startsWith(".") && !part.endsWith(".") && !part.includes("..");
  return addressPart.test(local) && addressPart.test(domain) && dotsFit(local) && dotsFit(domain);
}
