import { mkdir, rename, rm } from "node:fs/promises";
import { extname, join } from "node:path";
import type { FastifyInstance } from "fastify";
import type { Config } from "../config.ts";
import { safeFileName } from "../files.ts";
import { fail } from "../http/errors.ts";
import { type ReceivedFile, receiveForm } from "../http/upload.ts";
import { audioDurationSecs, looksLikeAudio } from "../processing/index.ts";
import type { MeetingQueue } from "../processing/queue.ts";
import { newId } from "../security.ts";
import type { Meeting, Store } from "../store/index.ts";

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

function audioExtension(fileName: string): string {
  const ext = extname(fileName).toLowerCase();
  return /^\.[a-z0-9]{1,5}$/.test(ext) ? ext : "";
}

function titleFrom(given: string | undefined, fileName: string): string {
  const title = (given ?? "").trim().slice(0, 200);
  if (title !== "") return title;
  const name = safeFileName(fileName, "");
  const stem = name.slice(0, name.length - extname(name).length).trim();
  return stem === "" ? "Meeting" : stem.slice(0, 200);
}

/** Registered inside the signed-in scope. */
export function meetingRoutes(app: FastifyInstance, store: Store, queue: MeetingQueue, config: Config): void {
  const tmpDir = join(config.dataDir, "tmp");

  /** Moves an accepted upload into the meeting's folder; the path returned is relative to the data folder. */
  async function keep(file: ReceivedFile, meetingId: string, stem: string): Promise<string> {
    const rel = join("meetings", meetingId, `${stem}${audioExtension(file.fileName)}`);
    await mkdir(join(config.dataDir, "meetings", meetingId), { recursive: true });
    await rename(file.tmpPath, join(config.dataDir, rel));
    return rel;
  }

  app.get("/api/meetings", async () => {
    // Someone looking at the list may be waiting for meetings an import just added.
    queue.resume();
    return { meetings: store.meetings.list().map(meetingJson) };
  });

  app.get<{ Params: { id: string } }>("/api/meetings/:id", async (request) => {
    return meetingJson(store.meetings.get(request.params.id) ?? fail(404, "No such meeting."));
  });

  app.post("/api/meetings", async (request, reply) => {
    const form = await receiveForm(request, tmpDir);
    const file = form.file;
    try {
      if (!file) fail(400, 'Attach the recording as the form\'s "file".');
      if (!looksLikeAudio(file.head, file.fileName)) fail(400, notAudio);
    } catch (err) {
      if (file) await rm(file.tmpPath, { force: true });
      throw err;
    }
    const id = newId();
    try {
      const audioPath = await keep(file, id, "recording");
      const durationSecs = await audioDurationSecs(join(config.dataDir, audioPath)).catch(() => null);
      store.meetings.add({
        id,
        title: titleFrom(form.fields.title, file.fileName),
        status: "pending",
        durationSecs,
        transcript: null,
        summaryMd: null,
        errorMessage: null,
        audioPath,
        summaryStale: true,
        createdAt: new Date().toISOString(),
        addenda: [],
      });
    } catch (err) {
      await rm(file.tmpPath, { force: true });
      await rm(join(config.dataDir, "meetings", id), { recursive: true, force: true });
      throw err;
    }
    queue.enqueue(id);
    reply.status(201);
    return meetingJson(store.meetings.get(id) ?? fail(404, "No such meeting."));
  });

  app.post<{ Params: { id: string } }>("/api/meetings/:id/addendum", async (request) => {
    const { id } = request.params;
    if (!store.meetings.get(id)) fail(404, "No such meeting.");
    const form = await receiveForm(request, tmpDir);
    const file = form.file;
    const note = (form.fields.note ?? "").trim();
    let audioPath: string | null = null;
    try {
      if (note === "" && !file) fail(400, "Add a note or an audio file.");
      if (file && !looksLikeAudio(file.head, file.fileName)) fail(400, notAudio);
      if (file) audioPath = await keep(file, id, `correction-${newId()}`);
      const corrections = [];
      if (note !== "") corrections.push({ kind: "note", body: note, audioPath: null });
      if (audioPath !== null) corrections.push({ kind: "audio", body: "", audioPath });
      store.meetings.addCorrections(id, corrections);
    } catch (err) {
      if (file) await rm(file.tmpPath, { force: true });
      if (audioPath !== null) await rm(join(config.dataDir, audioPath), { force: true });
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
