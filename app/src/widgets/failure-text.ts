/** The text of a failure as shown to the person: the server's own message for a refusal. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}
