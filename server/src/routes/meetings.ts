import { mkdir, rename, rm } from "node:fs/promises";
import { extname, join } from "node:path";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { type Config, uploadLimitBytes } from "../config.ts";
import { signedInUser } from "../http/auth.ts";
import { fail } from "../http/errors.ts";
import { newId } from "../http/security.ts";
import { type ReceivedFile, receiveForm } from "../http/upload.ts";
import { audioDurationSecs, looksLikeAudio } from "../processing/index.ts";
import { knownTimeZone, meetingTitle } from "../processing/meeting-title.ts";
import type { MeetingQueue } from "../processing/queue.ts";
import { languageOfHeader } from "../recipient/language.ts";
import { type Meeting, type MeetingLanguage, pendingMeeting, type Store } from "../store/index.ts";

/**
 * Empty texts go out as null, so a client has one form of "nothing there" to handle. An error
 * message is shown only while the status is "failed", even if the record still holds one.
 */
export const meetingJson = (m: Meeting) => ({
  meeting_id: m.id,
  title: m.title,
  status: m.status,
  duration_secs: m.durationSecs,
  transcript: m.transcript || null,
  summary_md: m.summaryMd || null,
  error_message: m.status === "failed" ? m.errorMessage || null : null,
  created_at: m.createdAt,
  // An audio correction shows once its words are known.
  addenda: m.addenda.filter((a) => a.state === "done").map((a) => ({ kind: a.kind, body: a.body })),
});

const notAudio = "This file is not an audio recording.";

/**
 * The client's extension becomes part of a path, so just a dot and one to five letters or digits
 * pass: "A.WAV" gives ".wav", while a longer or odd ending gives none.
 */
function audioExtension(fileName: string): string {
  const ext = extname(fileName).toLowerCase();
  return /^\.[a-z0-9]{1,5}$/.test(ext) ? ext : "";
}

/**
 * The title given, else one from the file's name, in the uploader's language and, for the app's own
 * recordings, at the time of day in the uploader's zone (the form's `time_zone`, else the server's).
 */
function titleFrom(
  fields: Record<string, string | undefined>,
  fileName: string,
  language: MeetingLanguage,
): string {
  const title = (fields.title ?? "").trim().slice(0, 200);
  if (title !== "") return title;
  return meetingTitle(fileName, { language, timeZone: knownTimeZone(fields.time_zone) });
}

/** The uploader's language, from the request's Accept-Language; English when it names neither. */
const uploaderLanguage = (request: FastifyRequest): MeetingLanguage =>
  languageOfHeader(request.headers["accept-language"]) ?? "en";

/**
 * The client's key for this request, made once per file and sent again with every retry of it; malformed
 * keys are refused rather than ignored, so that a client never believes it is protected when it is not.
 */
function idempotencyKey(request: FastifyRequest): string | undefined {
  const header = request.headers["idempotency-key"];
  if (header === undefined) return undefined;
  const key = Array.isArray(header) ? header.join(",") : header;
  if (!/^[\x21-\x7e]{1,255}$/.test(key))
    fail(400, "The Idempotency-Key header must be 1 to 255 visible characters.");
  return key;
}

/** Reads and drops a body that is not needed (a retry of an upload already stored), so the client is answered cleanly. */
async function discardBody(request: FastifyRequest): Promise<void> {
  let seen = 0;
  for await (const chunk of request.raw) {
    seen += (chunk as Buffer).length;
    // Well past what any form may hold: stop reading and let the answer close the connection.
    if (seen > uploadLimitBytes + 1024 * 1024) break;
  }
}

/** A request with the same key was stored first, while this one was being received. */
class KeyTaken extends Error {}

/** Registered inside the signed-in scope. */
export function meetingRoutes(app: FastifyInstance, store: Store, queue: MeetingQueue, config: Config): void {
  const tmpDir = join(config.dataDir, "tmp");

  /** Moves an accepted upload into the meeting's folder, at `rel` (relative to the data folder). */
  async function keep(file: ReceivedFile, meetingId: string, rel: string): Promise<void> {
    await mkdir(join(config.dataDir, "meetings", meetingId), { recursive: true });
    await rename(file.tmpPath, join(config.dataDir, rel));
  }

  app.get("/api/meetings", async () => {
    // Someone looking at the list may be waiting for meetings an import just added.
    queue.resume();
    return { meetings: store.meetings.list().map(meetingJson) };
  });

  app.get<{ Params: { id: string } }>("/api/meetings/:id", async (request) => {
    return meetingJson(store.meetings.get(request.params.id) ?? fail(404, "No such meeting."));
  });

  /** The meeting an earlier request with this key made; the body of this one is dropped. */
  async function earlierAnswer(request: FastifyRequest, scope: string, key: string | undefined) {
    if (key === undefined) return undefined;
    const meetingId = store.idempotencyKeys.meetingFor(signedInUser(request).id, scope, key);
    const meeting = meetingId === undefined ? undefined : store.meetings.get(meetingId);
    if (!meeting) return undefined;
    await discardBody(request);
    return meetingJson(meeting);
  }

  app.post("/api/meetings", async (request, reply) => {
    const key = idempotencyKey(request);
    const userId = signedInUser(request).id;
    const earlier = await earlierAnswer(request, "meeting", key);
    if (earlier) return earlier;
    const form = await receiveForm(request, tmpDir);
    const file = form.file;
    const language = uploaderLanguage(request);
    try {
      if (!file) fail(400, 'Attach the recording as the form\'s "file".');
      if (!looksLikeAudio(file.head, file.fileName)) fail(400, notAudio);
    } catch (err) {
      if (file) await rm(file.tmpPath, { force: true });
      throw err;
    }
    const id = newId();
    const folder = `meetings/${id}`;
    store.pendingWrites.begin(folder);
    try {
      const audioPath = join(folder, `recording${audioExtension(file.fileName)}`);
      await keep(file, id, audioPath);
      const durationSecs = await audioDurationSecs(join(config.dataDir, audioPath)).catch(() => null);
      store.transaction(() => {
        store.meetings.add(
          pendingMeeting({
            id,
            title: titleFrom(form.fields, file.fileName, language),
            durationSecs,
            audioPath,
            createdAt: new Date().toISOString(),
            language,
          }),
        );
        if (key !== undefined && !store.idempotencyKeys.claim(userId, "meeting", key, id))
          throw new KeyTaken();
        store.pendingWrites.done(folder);
      });
    } catch (err) {
      await rm(file.tmpPath, { force: true });
      await rm(join(config.dataDir, "meetings", id), { recursive: true, force: true });
      store.pendingWrites.done(folder);
      if (err instanceof KeyTaken) {
        const first = store.meetings.get(
          store.idempotencyKeys.meetingFor(userId, "meeting", key ?? "") ?? "",
        );
        if (first) return meetingJson(first);
      }
      throw err;
    }
    queue.enqueue(id);
    reply.status(201);
    return meetingJson(store.meetings.get(id) ?? fail(404, "No such meeting."));
  });

  app.post<{ Params: { id: string } }>("/api/meetings/:id/addendum", async (request) => {
    const { id } = request.params;
    if (!store.meetings.get(id)) fail(404, "No such meeting.");
    const key = idempotencyKey(request);
    const userId = signedInUser(request).id;
    const scope = `addendum:${id}`;
    const earlier = await earlierAnswer(request, scope, key);
    if (earlier) return earlier;
    const form = await receiveForm(request, tmpDir);
    const file = form.file;
    const note = (form.fields.note ?? "").trim();
    let audioPath: string | null = null;
    try {
      if (note === "" && !file) fail(400, "Add a note or an audio file.");
      if (file && !looksLikeAudio(file.head, file.fileName)) fail(400, notAudio);
      if (file) {
        audioPath = join("meetings", id, `correction-${newId()}${audioExtension(file.fileName)}`);
        store.pendingWrites.begin(audioPath);
        await keep(file, id, audioPath);
      }
      const corrections: { kind: string; body: string; audioPath: string | null }[] = [];
      if (note !== "") corrections.push({ kind: "note", body: note, audioPath: null });
      if (audioPath !== null) corrections.push({ kind: "audio", body: "", audioPath });
      store.transaction(() => {
        store.meetings.addCorrections(id, corrections);
        if (key !== undefined && !store.idempotencyKeys.claim(userId, scope, key, id)) throw new KeyTaken();
        if (audioPath !== null) store.pendingWrites.done(audioPath);
      });
    } catch (err) {
      if (file) await rm(file.tmpPath, { force: true });
      if (audioPath !== null) {
        await rm(join(config.dataDir, audioPath), { force: true });
        store.pendingWrites.done(audioPath);
      }
      if (err instanceof KeyTaken)
        return meetingJson(store.meetings.get(id) ?? fail(404, "No such meeting."));
      throw err;
    }
    queue.enqueue(id);
    return meetingJson(store.meetings.get(id) ?? fail(404, "No such meeting."));
  });

  app.post<{ Params: { id: string } }>("/api/meetings/:id/resummarise", async (request) => {
    const { id } = request.params;
    if (!store.meetings.get(id)) fail(404, "No such meeting.");
    store.meetings.requestSummary(id);
    queue.enqueue(id);
    return meetingJson(store.meetings.get(id) ?? fail(404, "No such meeting."));
  });
}
