// The data folder holds the workspace's documents, its database and its keys: no other user of the machine may
// read any of it.

import { chmod, lstat, mkdir, readdir } from "node:fs/promises";
import { join } from "node:path";

export const privateFolderMode = 0o700;
export const privateFileMode = 0o600;

/**
 * Everything a process writes from now on is the owner's alone. Called first thing by the server and the
 * import, which both write into the data folder (SQLite gives its -wal and -shm files the database's mode).
 */
export function writePrivately(): void {
  process.umask(0o077);
}

/**
 * Makes the data folder (made if missing) and everything in it the owner's alone: folders 0700, files 0600.
 * Symbolic links are left as they are and not followed. Gives how many entries had wider modes.
 */
export async function makePrivate(dataDir: string): Promise<number> {
  await mkdir(dataDir, { recursive: true, mode: privateFolderMode });
  let changed = 0;
  const visit = async (path: string): Promise<void> => {
    const stats = await lstat(path);
    if (stats.isSymbolicLink()) return;
    const dir = stats.isDirectory();
    const wanted = dir ? privateFolderMode : privateFileMode;
    if ((stats.mode & 0o777) !== wanted) {
      await chmod(path, wanted);
      changed++;
    }
    if (dir) for (const name of await readdir(path)) await visit(join(path, name));
  };
  await visit(dataDir);
  return changed;
}
