/** A decoded JSON object, as the server's answers come. */
export type JsonObject = Record<string, unknown>;

/** The content type of bytes of no known kind. */
export const octetStream = "application/octet-stream";

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });
const lenientUtf8 = new TextDecoder("utf-8");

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
