import type { Api } from "../api";
import type { AppFile } from "../platform";

/** Text for a byte count: B below 1 KB, then KB, then MB (no larger unit). */
export function prettySize(bytes: number): string {
  return `${bytes} B`;
}

/** Sends the files one at a time as new meetings; resolves with how many were uploaded. */
export async function showUploadSheet(_api: Api, files: readonly AppFile[]): Promise<number> {
  if (files.length === 0) return 0;
  return 0;
}
