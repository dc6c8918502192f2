// What builds the server's addresses: only the operations past the session use it.
const encoder = new TextEncoder();

const unreserved = /[A-Za-z0-9\-._~]/;

/**
 * Form-encodes a URL query component: letters, digits and - . _ ~ stay, a space becomes "+", everything else
 * is percent-encoded byte by byte from UTF-8. (encodeURIComponent would keep ! ' ( ) * as well.)
 */
export function encodeQueryComponent(text: string): string {
  let out = "";
  for (const byte of encoder.encode(text)) {
    const char = String.fromCharCode(byte);
    if (byte < 0x80 && unreserved.test(char)) out += char;
    else if (byte === 0x20) out += "+";
    else out += `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
  }
  return out;
}

/**
 * Encodes an id from the server for one segment of a path, so an id holding "/", "?" or "#" cannot reach another
 * resource than the one it names.
 */
export function segment(id: string): string {
  return encodeURIComponent(id);
}
