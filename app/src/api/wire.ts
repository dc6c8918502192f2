/** A decoded JSON object, as the server's answers come. */
export type JsonObject = Record<string, unknown>;

/** The content type of bytes of no known kind. */
export const octetStream = "application/octet-stream";

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });
const lenientUtf8 = new TextDecoder("utf-8");
const encoder = new TextEncoder();

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Parses a UTF-8 body; bytes that are not UTF-8 fail like bad JSON does, never as a wrong value. */
export function parseJson(body: Uint8Array): unknown {
  let text: string;
  try {
    text = strictUtf8.decode(body);
  } catch (error) {
    // The decoder throws a TypeError, which would read as a wrongly shaped answer rather than an unreadable one.
    throw new SyntaxError("The answer is not valid UTF-8", { cause: error });
  }
  return JSON.parse(text);
}

/** Error bodies only: a server's HTML error page need not be valid UTF-8. */
export function lenientText(body: Uint8Array): string {
  return lenientUtf8.decode(body);
}

export function parseJsonObject(body: Uint8Array): JsonObject {
  const value = parseJson(body);
  if (!isJsonObject(value)) throw new TypeError("Expected a JSON object in the answer");
  return value;
}

/** A JSON value's text form: a number its decimal text, true the text "true". */
export function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === null || value === undefined) return String(value);
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/** The text form of the first of `keys` that is present and not null; none when all are missing. */
export function textOf(json: JsonObject, ...keys: string[]): string | null {
  for (const key of keys) {
    const value = json[key];
    if (value !== undefined && value !== null) return textForm(value);
  }
  return null;
}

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
