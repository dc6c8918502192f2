import { type AppFile, platform, splitStoragePath } from "../platform";

/**
 * What is kept beside a recording or dictated note until the server has it: the idempotency key its uploads
 * send (made at the first attempt, so a retry after a reload sends the same one) and, for a dictated note,
 * the meeting it belongs to. Kept as a small JSON file in `tmp/`, so it lives and goes with the file.
 */
interface UploadNote {
  key?: string;
  meeting_id?: string;
}

const noteSuffix = ".upload";

/** Keys of files outside the app's storage (picked ones): kept for this run only, which is all they live. */
const pickedKeys = new WeakMap<AppFile, string>();
/** What was read or written this run, so a retry does not read the note again. */
const known = new Map<string, UploadNote>();

/** A fresh random key, for a request that has no file to keep it with (a written note). */
export function newUploadKey(): string {
  // getRandomValues, not randomUUID: the latter is missing outside secure contexts.
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/** The note's path for a file in private storage (by its name without extension); null for other files. */
function notePath(path: string): string | null {
  let parts: ReturnType<typeof splitStoragePath>;
  try {
    parts = splitStoragePath(path);
  } catch {
    return null;
  }
  const dot = parts.name.lastIndexOf(".");
  const stem = dot > 0 ? parts.name.slice(0, dot) : parts.name;
  return parts.dir === "tmp" ? `tmp/${stem}${noteSuffix}` : `tmp/shared-${stem}${noteSuffix}`;
}

export const isUploadNote = (path: string) => path.endsWith(noteSuffix);

async function readNote(path: string): Promise<UploadNote> {
  const cached = known.get(path);
  if (cached) return cached;
  const file = platform.storage.file(path);
  try {
    if (!(await file.exists())) return {};
    const decoder = new TextDecoder();
    let text = "";
    for await (const chunk of file.stream()) text += decoder.decode(chunk, { stream: true });
    const parsed: unknown = JSON.parse(text + decoder.decode());
    if (typeof parsed !== "object" || parsed === null) return {};
    const { key, meeting_id } = parsed as Record<string, unknown>;
    const note: UploadNote = {
      ...(typeof key === "string" && key !== "" ? { key } : {}),
      ...(typeof meeting_id === "string" && meeting_id !== "" ? { meeting_id } : {}),
    };
    known.set(path, note);
    return note;
  } catch {
    // Unreadable or damaged: as if there were none, and a new one is written.
    return {};
  }
}

async function writeNote(path: string, note: UploadNote): Promise<void> {
  known.set(path, note);
  const { name } = splitStoragePath(path);
  const writer = await platform.storage.create("tmp", name);
  try {
    await writer.append(new TextEncoder().encode(JSON.stringify(note)));
  } finally {
    await writer.close();
  }
}

/** The key every upload of this file sends; made and kept at the first upload. */
export async function uploadKeyFor(file: AppFile): Promise<string> {
  const path = notePath(file.path);
  if (path === null) {
    const key = pickedKeys.get(file) ?? newUploadKey();
    pickedKeys.set(file, key);
    return key;
  }
  const note = await readNote(path);
  if (note.key) return note.key;
  const made = { ...note, key: newUploadKey() };
  // Not kept on disk (a full disk): this run's retries still send it.
  await writeNote(path, made).catch(() => {});
  return made.key;
}

/** Says which meeting a dictated note (a path with or without its extension) belongs to, before it is written. */
export async function noteBelongsTo(path: string, meetingId: string): Promise<void> {
  const note = notePath(path);
  if (note === null) return;
  await writeNote(note, { ...(await readNote(note)), meeting_id: meetingId }).catch(() => {});
}

/** The meeting a dictated note belongs to, when it was noted. */
export async function meetingOfNote(path: string): Promise<string | undefined> {
  const note = notePath(path);
  return note === null ? undefined : (await readNote(note)).meeting_id;
}

/**
 * Removes a file of the app's storage that the server has (or the person gave up), then what was kept beside
 * it: in this order, so that a file never loses its key while it is still there to be uploaded.
 */
export async function discardUploaded(file: AppFile): Promise<void> {
  await platform.storage.delete(file.path);
  await forgetUploadKey(file);
}

/** Forgets what was kept beside a file that is already gone (a shared-in file the host discarded). */
export async function forgetUploadKey(file: AppFile): Promise<void> {
  const path = notePath(file.path);
  if (path === null) return;
  known.delete(path);
  await platform.storage.delete(path);
}

// ---- Files in use ----
// A recording being made, or a file on its way to the server, is not offered as unsent meanwhile, in this page
// or another one.

/** Marks a path as in use until the returned function is called. */
export const holdFile = (path: string): (() => void) => platform.holds.hold(path);

/** Called whenever a file is held or let go; gives back the function that stops it. */
export const onHeldChange = (listener: () => void): (() => void) => platform.holds.onChange(listener);

/** For tests: forgets every key of this run. */
export function resetUploadKeys(): void {
  known.clear();
}
