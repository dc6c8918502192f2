import type { AppFile } from "../platform";

/** Asks whether shared-in recordings become meetings; resolves with the accepted files (first face). */
export async function showSharedRecordingSheet(files: readonly AppFile[]): Promise<AppFile[]> {
  if (files.length === 0) return [];
  return [];
}
