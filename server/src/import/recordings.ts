// Recordings found in an import become meetings, transcribed and summarised like uploads: the running server's
// queue finds them pending.

import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { copyFile, mkdir, open, rm, stat } from "node:fs/promises";
import { extname, join } from "node:path";
import { parseFile } from "music-metadata";
import { newId } from "../http/security.ts";
import { audioDurationSecs, looksLikeAudio } from "../processing/index.ts";
import { meetingTitle } from "../processing/meeting-title.ts";
import { type Meeting, pendingMeeting, type Store } from "../store/index.ts";
import { UnreadableFile } from "./extract.ts";

/**
 * The audio file extensions the app takes in (its `audioExtensions`), lower case without the dot. The server
 * does not load the app's code, so the list is kept here too; a test holds the two lists together.
 */
export const audioExtensions: readonly string[] = [
  "m4a",
  "mp3",
  "wav",
  "aac",
  "caf",
  "aiff",
  "aif",
  "amr",
  "ogg",
  "opus",
  "flac",
  "mp4",
  "3gp",
  "webm",
];

export function isAudioName(fileName: string): boolean {
  const ext = extname(fileName).toLowerCase().slice(1);
  return ext !== "" && extname(fileName) !== fileName && audioExtensions.includes(ext);
}

// An import asks no one: its titles are in English, an app recording's at the time of day in the server's zone.
const titleOf = (fileName: string) => meetingTitle(fileName, { language: "en" });

const plausible = (d: Date | undefined) =>
  d !== undefined &&
  Number.isFinite(d.getTime()) &&
  d.getUTCFullYear() > 1970 &&
  d.getTime() < Date.now() + 86_400_000;

/**
 * When it was recorded: the container's creation time (MP4, QuickTime) or a full date tag, else the file's
 * modification time. A bare year says too little to place a meeting on the calendar.
 */
async function recordedAt(path: string, modified: Date): Promise<Date> {
  try {
    const { format, common } = await parseFile(path, { duration: false, skipCovers: true });
    if (plausible(format.creationTime)) return format.creationTime as Date;
    for (const tag of [common.date, common.originaldate]) {
      if (tag && /^\d{4}-\d\d-\d\d/.test(tag)) {
        const date = new Date(tag);
        if (plausible(date)) return date;
      }
    }
  } catch {
    // No tags to read: the file's own time stands.
  }
  return modified;
}

async function headOf(path: string): Promise<Uint8Array> {
  const handle = await open(path, "r");
  try {
    const head = Buffer.alloc(4096);
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    return new Uint8Array(head.subarray(0, bytesRead));
  } finally {
    await handle.close();
  }
}

async function hashOf(path: string): Promise<string> {
  const hash = createHash("sha256");
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest("hex");
}

/**
 * Whole seconds of the recording. A WAV or AIFF file whose header counts no samples is 0 seconds long (the
 * metadata reader then gives no length at all); any other file without a readable length is damaged.
 */
async function lengthOf(path: string): Promise<number> {
  const secs = await audioDurationSecs(path).catch(() => null);
  if (secs !== null) return secs;
  const format = await parseFile(path, { duration: true, skipCovers: true }).then(
    (m) => m.format,
    () => undefined,
  );
  const counted = format?.container === "WAVE" || format?.container?.startsWith("AIFF");
  if (counted && format?.sampleRate && !format.numberOfSamples && !format.duration) return 0;
  throw new UnreadableFile("a damaged recording: its length cannot be read");
}

export type RecordingResult = { added: Meeting } | { duplicateOf: Meeting };

/**
 * Copies the recording at `path` into the meeting's folder and adds the meeting, pending, with its recording
 * time as its date. Throws `UnreadableFile` for a damaged recording or one of 0 seconds.
 */
export async function importRecording(
  store: Store,
  dataDir: string,
  path: string,
  fileName: string,
): Promise<RecordingResult> {
  if (!looksLikeAudio(await headOf(path), fileName))
    throw new UnreadableFile("not a readable recording: damaged, or not what its name says");
  const durationSecs = await lengthOf(path);
  if (durationSecs === 0) throw new UnreadableFile("a recording of 0 seconds");
  const hash = await hashOf(path);
  const earlier = store.meetingHashes.meetingWith(hash);
  const earlierMeeting = earlier === undefined ? undefined : store.meetings.get(earlier);
  if (earlierMeeting) return { duplicateOf: earlierMeeting };

  const id = newId();
  const ext = extname(fileName).toLowerCase();
  const audioPath = join("meetings", id, `recording${ext}`);
  const folder = join(dataDir, "meetings", id);
  // Noted before the first byte, so that a kill mid-copy leaves nothing behind after the next start.
  const pending = `meetings/${id}`;
  store.pendingWrites.begin(pending);
  try {
    await mkdir(folder, { recursive: true });
    await copyFile(path, join(dataDir, audioPath));
    const createdAt = (await recordedAt(path, (await stat(path)).mtime)).toISOString();
    store.transaction(() => {
      store.meetings.add(
        pendingMeeting({ id, title: titleOf(fileName), durationSecs, audioPath, createdAt }),
      );
      store.meetingHashes.record(hash, id);
      store.pendingWrites.done(pending);
    });
  } catch (err) {
    await rm(folder, { recursive: true, force: true });
    store.pendingWrites.done(pending);
    throw err;
  }
  return { added: store.meetings.get(id) as Meeting };
}
