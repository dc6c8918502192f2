import { isJsonObject, type JsonObject } from "./wire";

export { failureMessage } from "./failure";

/** A member that must be a text or null; missing or null gives "". */
export function optionalText(json: JsonObject, key: string): string {
  const value = json[key];
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") throw new TypeError(`${key} is not a text`);
  return value;
}

/** A member that must be a list or null; missing or null gives an empty list. */
export function optionalList(json: JsonObject, key: string): unknown[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`${key} is not a list`);
  return value;
}

/** A bare list, or the first list among the members `jobs`, `items`, `results`, `documents`. */
export function listIn(json: unknown): unknown[] {
  if (Array.isArray(json)) return json;
  if (isJsonObject(json)) {
    for (const key of ["jobs", "items", "results", "documents"]) {
      const value = json[key];
      if (Array.isArray(value)) return value;
    }
  }
  return [];
}
