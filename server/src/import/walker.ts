// The files an import names: folders with all their nested folders in name order, each file once, hidden files
// left out, and links followed only within the folder they were found in.

import type { Dirent } from "node:fs";
import { readdir, realpath, stat } from "node:fs/promises";
import { isAbsolute, join, relative, resolve, sep } from "node:path";
import { UnreadableFile } from "./extract.ts";

export interface Candidate {
  shown: string;
  /** The file to read; absent when `problem` tells why it is not read. */
  real?: string;
  folderTags: string[];
  problem?: string;
}

export function reasonOf(err: unknown): string {
  if (err instanceof UnreadableFile) return err.message;
  const code = (err as NodeJS.ErrnoException).code;
  if (code === "ENOENT") return "no such file or folder";
  if (code === "EACCES" || code === "EPERM") return "permission denied";
  if (code === "ELOOP") return "a link that loops";
  return `cannot be read: ${(err as Error).message}`;
}

const inside = (root: string, path: string) => {
  const rel = relative(root, path);
  return rel !== "" && rel !== ".." && !rel.startsWith(`..${sep}`) && !isAbsolute(rel);
};

export class Walker {
  private readonly seenDirs = new Set<string>();
  private readonly seenFiles = new Set<string>();

  async *argument(arg: string, cwd: string): AsyncGenerator<Candidate> {
    const full = resolve(cwd, arg);
    let real: string;
    try {
      // A path given by name is followed even when it is a link: the person chose it.
      real = await realpath(full);
      const stats = await stat(real);
      if (stats.isDirectory()) {
        yield* this.folder(real, real, [], arg);
        return;
      }
      if (!stats.isFile()) {
        yield { shown: arg, folderTags: [], problem: "not a regular file" };
        return;
      }
    } catch (err) {
      yield { shown: arg, folderTags: [], problem: reasonOf(err) };
      return;
    }
    if (!this.seenFiles.has(real)) {
      this.seenFiles.add(real);
      yield { shown: arg, real, folderTags: [] };
    }
  }

  private async *folder(
    dir: string,
    root: string,
    tags: string[],
    shownDir: string,
  ): AsyncGenerator<Candidate> {
    if (this.seenDirs.has(dir)) return;
    this.seenDirs.add(dir);
    let entries: Dirent[];
    try {
      entries = await readdir(dir, { withFileTypes: true });
    } catch (err) {
      yield { shown: shownDir, folderTags: tags, problem: `folder not read: ${reasonOf(err)}` };
      return;
    }
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const entry of entries) {
      // Hidden files are the system's (.DS_Store, .git), not documents.
      if (entry.name.startsWith(".")) continue;
      const shown = join(shownDir, entry.name);
      let path = join(dir, entry.name);
      let isDir = entry.isDirectory();
      let isFile = entry.isFile();
      if (entry.isSymbolicLink()) {
        try {
          path = await realpath(path);
        } catch (err) {
          yield { shown, folderTags: tags, problem: `a broken link (${reasonOf(err)})` };
          continue;
        }
        if (!inside(root, path) && path !== root) {
          yield { shown, folderTags: tags, problem: "a link to outside the folder: not followed" };
          continue;
        }
        try {
          const stats = await stat(path);
          isDir = stats.isDirectory();
          isFile = stats.isFile();
        } catch (err) {
          yield { shown, folderTags: tags, problem: reasonOf(err) };
          continue;
        }
      }
      if (isDir) yield* this.folder(path, root, [...tags, entry.name], shown);
      else if (!isFile) yield { shown, folderTags: tags, problem: "not a regular file" };
      else if (!this.seenFiles.has(path)) {
        this.seenFiles.add(path);
        yield { shown, real: path, folderTags: tags };
      }
    }
  }
}

/** Counts what `Walker` yields for the paths, as it finds them, for a progress line's total. */
export async function countCandidates(
  paths: string[],
  cwd: string,
  onCount: (found: number) => void,
): Promise<number> {
  const walker = new Walker();
  let found = 0;
  for (const arg of paths) {
    for await (const _ of walker.argument(arg, cwd)) onCount(++found);
  }
  return found;
}
