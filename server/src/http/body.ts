/*
 * Narrows an untyped request body step by step: `jsonObject` establishes that it is an object,
 * then the text and flag readers check one member each. A failed check calls `fail`, which throws,
 * so the lines after it can rely on the type.
 */
import { fail } from "./errors.ts";

export type JsonObject = Record<string, unknown>;

export function jsonObject(body: unknown): JsonObject {
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    fail(400, "The body must be a JSON object.");
  }
  return body as JsonObject;
}

export function requiredText(obj: JsonObject, key: string): string {
  const value = obj[key];
  if (value === undefined || value === null) fail(400, `"${key}" is missing.`);
  if (typeof value !== "string") fail(400, `"${key}" must be a text.`);
  return value;
}

export function optionalText(obj: JsonObject, key: string): string | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") fail(400, `"${key}" must be a text.`);
  return value;
}

/**
 * Only a missing or null member takes the fallback; an explicit false is kept.
 */
export function optionalFlag(obj: JsonObject, key: string, fallback: boolean): boolean {
  const value = obj[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "boolean") fail(400, `"${key}" must be true or false.`);
  return value;
}

export function isEmailLike(text: string): boolean {
  return text.includes("@");
}
