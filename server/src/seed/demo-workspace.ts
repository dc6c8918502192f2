import { mkdir, writeFile } from "node:fs/promises";
import { extname, join } from "node:path";
import type { Config } from "../config.ts";
import { hashPassword, newId, verifyPassword } from "../http/security.ts";
import { audioDurationSecs } from "../processing/index.ts";
import { safeFileName } from "../store/files.ts";
import type { NewJob, NewMeeting, Store } from "../store/index.ts";
import type { DemoDocument, DemoMeeting } from "./index.ts";

export interface SeedSource {
  demoDocuments(): Promise<DemoDocument[]>;
  demoMeetings(now: Date): DemoMeeting[];
}

/** The demo account always signs in with the password the settings give. */
export async function ensureDemoUser(store: Store, config: Config): Promise<void> {
  const user = store.users.find(config.demoEmail);
  if (!user) {
    store.users.create(config.demoEmail, "Demo User", "admin", await hashPassword(config.demoPassword));
  } else if (!(await verifyPassword(config.demoPassword, user.passwordHash))) {
    store.users.setPasswordHash(user.id, await hashPassword(config.demoPassword));
  }
}

const working = new Set(["pending", "transcribing"]);

/**
 * Fills an empty workspace once: the files are written first, then every row in one
 * transaction, so that a crash half-way leaves no rows pointing at missing files.
 */
export async function seedIfNew(store: Store, config: Config, source: SeedSource): Promise<boolean> {
  if (store.meta("seeded_at") !== undefined) return false;
  const documents = await source.demoDocuments();
  const jobs: NewJob[] = [];
  // Noted before writing: a start killed half-way has its files removed at the next one.
  const written: string[] = [];
  const noteWrite = (path: string) => {
    store.pendingWrites.begin(path);
    written.push(path);
  };
  for (const doc of documents) {
    const id = newId();
    const name = safeFileName(doc.fileName, "document");
    const rel = `files/${id}/${name}`;
    noteWrite(`files/${id}`);
    await mkdir(join(config.dataDir, "files", id), { recursive: true });
    await writeFile(join(config.dataDir, rel), doc.bytes);
    jobs.push({
      id,
      fileName: name,
      documentType: doc.documentType,
      sourcePath: rel,
      tags: doc.tags.filter((t) => t.trim() !== ""),
      createdAt: new Date(doc.createdAt).toISOString(),
      fullText: doc.fullText,
    });
  }
  const meetings: NewMeeting[] = [];
  for (const m of source.demoMeetings(new Date())) {
    const id = newId();
    let audioPath: string | null = null;
    let durationSecs = m.durationSecs;
    if (m.audio) {
      const ext = extname(m.audio.fileName).toLowerCase();
      audioPath = `meetings/${id}/recording${/^\.[a-z0-9]{1,5}$/.test(ext) ? ext : ""}`;
      noteWrite(`meetings/${id}`);
      await mkdir(join(config.dataDir, "meetings", id), { recursive: true });
      await writeFile(join(config.dataDir, audioPath), m.audio.bytes);
      // As for an upload, the length comes from the recording when the seed does not tell it.
      durationSecs ??= await audioDurationSecs(join(config.dataDir, audioPath)).catch(() => null);
    }
    const untranscribed = working.has(m.status) && m.transcript.trim() === "";
    meetings.push({
      id,
      title: m.title,
      status: m.status,
      durationSecs,
      transcript: untranscribed ? null : m.transcript,
      summaryMd: m.summaryMd === "" ? null : m.summaryMd,
      errorMessage: m.errorMessage === "" ? null : m.errorMessage,
      audioPath,
      summaryStale: m.status !== "ready" && m.status !== "failed",
      createdAt: new Date(m.createdAt).toISOString(),
      addenda: m.addenda.map((a) => ({ kind: a.kind, body: a.body })),
    });
  }
  store.transaction(() => {
    store.jobs.addMany(jobs);
    for (const m of meetings) store.meetings.add(m);
    store.setMetaValue("seeded_at", new Date().toISOString());
    for (const path of written) store.pendingWrites.done(path);
  });
  return true;
}
