import { constants, type Stats } from "node:fs";
import { type FileHandle, mkdir, open, realpath } from "node:fs/promises";
import { extname, isAbsolute, join, relative, sep } from "node:path";

const previewTypes: Record<string, string> = {
  ".pdf": "application/pdf",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".txt": "text/plain; charset=utf-8",
  ".md": "text/plain; charset=utf-8",
  ".csv": "text/plain; charset=utf-8",
};

/** The content type a stored file is previewed as, or undefined when it has no preview. */
export function previewType(fileName: string): string | undefined {
  return previewTypes[extname(fileName).toLowerCase()];
}

const officeTypes: Record<string, string> = {
  ".docx": "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  ".xlsx": "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
};

/**
 * The content type the admin preview answers a stored file with: every previewable type, and also
 * Word and Excel files, whose bytes the app can name but not show. Share pages keep to previewType,
 * since they view files inline in the recipient's browser.
 */
export function storedFileType(fileName: string): string | undefined {
  return previewType(fileName) ?? officeTypes[extname(fileName).toLowerCase()];
}

export function isPdfName(fileName: string): boolean {
  return extname(fileName).toLowerCase() === ".pdf";
}

/** A file name safe to keep on disk: no folders, no control characters, not empty. */
export function safeFileName(name: string, fallback: string): string {
  const base = name.split(/[/\\]/).pop() ?? "";
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
  const cleaned = base.replace(/[\u0000-\u001f\u007f]/g, "").trim();
  if (cleaned === "" || cleaned === "." || cleaned === "..") return fallback;
  return cleaned.slice(0, 200);
}

export async function ensureDir(path: string): Promise<void> {
  await mkdir(path, { recursive: true });
}

/**
 * Opens a file that the database names, relative to the data folder. Refuses absolute paths,
 * anything that leaves the data folder (also through a linked folder), a symbolic link as the
 * file itself (O_NOFOLLOW), and anything but a regular file. Undefined when refused or missing.
 */
export async function openStored(
  dataDir: string,
  relPath: string,
): Promise<{ handle: FileHandle; stats: Stats } | undefined> {
  if (relPath === "" || isAbsolute(relPath) || relPath.split(/[/\\]/).includes("..")) return undefined;
  const full = join(dataDir, relPath);
  let handle: FileHandle | undefined;
  try {
    const root = await realpath(dataDir);
    const real = await realpath(full);
    const inside = relative(root, real);
    if (inside === "" || inside.startsWith(`..${sep}`) || inside === ".." || isAbsolute(inside))
      return undefined;
    handle = await open(full, constants.O_RDONLY | constants.O_NOFOLLOW);
    const stats = await handle.stat();
    if (!stats.isFile()) {
      await handle.close();
      return undefined;
    }
    return { handle, stats };
  } catch {
    await handle?.close();
    return undefined;
  }
}
