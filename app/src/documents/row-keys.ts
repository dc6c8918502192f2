import type { Doc } from "../api";

/**
 * One key per document for the list: its id, with a count after it for a repeated id (a server that sends
 * documents without ids), so that no two rows share one.
 */
export function rowKeys(docs: readonly Doc[]): string[] {
  const seen = new Map<string, number>();
  return docs.map((doc) => {
    const times = seen.get(doc.id) ?? 0;
    seen.set(doc.id, times + 1);
    return times === 0 ? doc.id : `${doc.id}\u0000${times}`;
  });
}
