// What a killed process left half-written in the data folder goes at the next start.

import { rm } from "node:fs/promises";
import { isAbsolute, relative, resolve } from "node:path";
import type { Store } from "./index.ts";

/**
 * Removes the files of writes whose process is gone before their rows were added. Call once at start, before
 * this process writes anything itself. Returns the paths removed, relative to the data folder.
 */
export async function removeAbandonedWrites(store: Store, dataDir: string): Promise<string[]> {
  const root = resolve(dataDir);
  const removed: string[] = [];
  for (const path of store.pendingWrites.abandoned()) {
    const full = resolve(root, path);
    const inside = relative(root, full);
    // Only ever a folder or file below the data folder, never the folder itself.
    if (inside !== "" && !inside.startsWith("..") && !isAbsolute(inside)) {
      await rm(full, { recursive: true, force: true });
      removed.push(path);
    }
    store.pendingWrites.done(path);
  }
  store.idempotencyKeys.purgeExpired();
  return removed;
}
