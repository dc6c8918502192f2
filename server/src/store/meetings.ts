/*
 * Stores meetings and their corrections in SQLite and keeps the two marks that processing turns
 * on: the status, which is the stage reached, and the stale flag, which says the summary no longer
 * matches what it was made from. Statements are prepared once in the constructor, and the methods
 * run them, alone or grouped in a transaction where several rows must change together. Reads turn
 * snake-case rows into Meeting objects with their corrections attached. An update for an id that
 * has no row changes nothing and raises no error.
 */
import type { Db } from "./db.ts";

export type MeetingStatus = "pending" | "transcribing" | "summarising" | "ready" | "failed";
/**
 * The SQL of unfinishedStmt spells out the same three values, so a new working stage has to be
 * added in both places.
 */
export const workingStatuses: readonly MeetingStatus[] = ["pending", "transcribing", "summarising"];

/** The language a meeting's summary is written in: its uploader's. */
export type MeetingLanguage = "en" | "zh-HK";

export interface Addendum {
  id: number;
  kind: string;
  body: string;
  audioPath: string | null;
  /**
   * A correction with audio waits as "pending" until its text is there; one typed as text has
   * nothing to wait for and is "done" from the start.
   */
  state: "done" | "pending" | "failed";
}

export interface Meeting {
  id: string;
  title: string;
  status: MeetingStatus;
  durationSecs: number | null;
  transcript: string | null;
  summaryMd: string | null;
  errorMessage: string | null;
  /** Relative to the data folder; null for a meeting without a recording. */
  audioPath: string | null;
  /**
   * Set again by a new transcript, a new correction or a transcribed audio correction; setSummary
   * is what clears it.
   */
  summaryStale: boolean;
  createdAt: string;
  /** Null for a meeting whose uploader's language is not known (an import, an older data folder). */
  language: MeetingLanguage | null;
  addenda: Addendum[];
}

/** A meeting as the seed hands it over: its corrections may still lack a stored audio path or state. */
export type NewMeeting = Omit<Meeting, "addenda" | "language"> & {
  language?: MeetingLanguage | null;
  /**
   * A missing audioPath is stored as null and a missing state as "done", so a seeded correction is
   * not queued for transcription unless it says so.
   */
  addenda: { kind: string; body: string; audioPath?: string | null; state?: Addendum["state"] }[];
};

/** A new recording's meeting, waiting for the queue: nothing known of it but its recording. */
export function pendingMeeting(
  fields: Pick<Meeting, "id" | "title" | "durationSecs" | "audioPath" | "createdAt"> & {
    language?: MeetingLanguage | null;
  },
): NewMeeting {
  return {
    ...fields,
    status: "pending",
    transcript: null,
    summaryMd: null,
    errorMessage: null,
    summaryStale: true,
    addenda: [],
  };
}

interface MeetingRow {
  id: string;
  title: string;
  status: MeetingStatus;
  duration_secs: number | null;
  transcript: string | null;
  summary_md: string | null;
  error_message: string | null;
  audio_path: string | null;
  /**
   * SQLite has no boolean type: 1 is stale, 0 is not.
   */
  summary_stale: number;
  created_at: string;
  language: string | null;
}

interface AddendumRow {
  id: number;
  meeting_id: string;
  kind: string;
  body: string;
  audio_path: string | null;
  state: Addendum["state"];
}

const toAddendum = (r: AddendumRow): Addendum => ({
  id: r.id,
  kind: r.kind,
  body: r.body,
  audioPath: r.audio_path,
  state: r.state,
});

export class Meetings {
  private readonly db: Db;
  private readonly listStmt;
  private readonly byId;
  private readonly addendaOf;
  private readonly allAddenda;
  private readonly insertMeeting;
  private readonly insertAddendum;
  private readonly statusStmt;
  private readonly failStmt;
  private readonly transcriptStmt;
  private readonly summaryStmt;
  private readonly staleStmt;
  private readonly addendumDone;
  private readonly addendumFailed;
  private readonly retryAddenda;
  private readonly unfinishedStmt;
  private readonly markStale;

  constructor(db: Db) {
    this.db = db;
    // Meetings created at the same instant fall back on seq, so that their order in the list stays
    // fixed.
    this.listStmt = db.prepare<[], MeetingRow>("SELECT * FROM meetings ORDER BY created_at DESC, seq DESC");
    this.byId = db.prepare<[string], MeetingRow>("SELECT * FROM meetings WHERE id = ?");
    this.addendaOf = db.prepare<[string], AddendumRow>(
      "SELECT * FROM addenda WHERE meeting_id = ? ORDER BY id",
    );
    this.allAddenda = db.prepare<[], AddendumRow>("SELECT * FROM addenda ORDER BY id");
    this.insertMeeting = db.prepare(
      `INSERT INTO meetings (id, title, status, duration_secs, transcript, summary_md, error_message, audio_path,
        summary_stale, created_at, language)
       VALUES (@id, @title, @status, @durationSecs, @transcript, @summaryMd, @errorMessage, @audioPath,
        @summaryStale, @createdAt, @language)`,
    );
    this.insertAddendum = db.prepare<[string, string, string, string | null, string]>(
      "INSERT INTO addenda (meeting_id, kind, body, audio_path, state) VALUES (?, ?, ?, ?, ?)",
    );
    this.statusStmt = db.prepare<[string, string]>("UPDATE meetings SET status = ? WHERE id = ?");
    // The transcript, the summary and the stale flag stay as they were, so a failed meeting keeps
    // what it already had.
    this.failStmt = db.prepare<[string, string]>(
      "UPDATE meetings SET status = 'failed', error_message = ? WHERE id = ?",
    );
    this.transcriptStmt = db.prepare<[string, string]>(
      "UPDATE meetings SET transcript = ?, summary_stale = 1 WHERE id = ?",
    );
    this.summaryStmt = db.prepare<[string, string]>(
      "UPDATE meetings SET summary_md = ?, summary_stale = 0 WHERE id = ?",
    );
    // A "ready" or "failed" meeting becomes "pending", while a "summarising" one stays
    // "summarising" and only has its flag raised. The old error message goes in both cases.
    this.staleStmt = db.prepare<[string]>(
      `UPDATE meetings SET summary_stale = 1, error_message = NULL,
        status = CASE WHEN status IN ('ready', 'failed') THEN 'pending' ELSE status END
       WHERE id = ?`,
    );
    this.addendumDone = db.prepare<[string, number]>(
      "UPDATE addenda SET body = ?, state = 'done' WHERE id = ?",
    );
    this.addendumFailed = db.prepare<[number]>("UPDATE addenda SET state = 'failed' WHERE id = ?");
    this.retryAddenda = db.prepare<[string]>(
      "UPDATE addenda SET state = 'pending' WHERE meeting_id = ? AND state = 'failed'",
    );
    // Unlike staleStmt this leaves status and error_message alone: a correction's text coming in
    // raises the flag without sending the meeting back to "pending".
    this.markStale = db.prepare<[string]>("UPDATE meetings SET summary_stale = 1 WHERE id = ?");
    this.unfinishedStmt = db.prepare<[], { id: string }>(
      "SELECT id FROM meetings WHERE status IN ('pending', 'transcribing', 'summarising') ORDER BY seq",
    );
  }

  list(): Meeting[] {
    // One query reads the corrections of all meetings and the map groups them, instead of a query
    // per meeting. Rows arrive ordered by id, so each group keeps the order its corrections were
    // added in.
    const addenda = new Map<string, Addendum[]>();
    for (const row of this.allAddenda.all()) {
      const list = addenda.get(row.meeting_id) ?? [];
      list.push(toAddendum(row));
      addenda.set(row.meeting_id, list);
    }
    return this.listStmt.all().map((row) => this.toMeeting(row, addenda.get(row.id) ?? []));
  }

  get(id: string): Meeting | undefined {
    const row = this.byId.get(id);
    // The corrections are read only when the meeting exists; an unknown id gives undefined.
    return row && this.toMeeting(row, this.addendaOf.all(id).map(toAddendum));
  }

  add(meeting: NewMeeting): void {
    // One transaction, so that a correction that cannot be inserted takes the meeting's own row
    // back with it.
    this.db.transaction(() => {
      // better-sqlite3 binds neither booleans nor undefined, hence the 1 or 0 and the null. The
      // spread also carries addenda, which no placeholder names, so it is ignored.
      this.insertMeeting.run({
        ...meeting,
        summaryStale: meeting.summaryStale ? 1 : 0,
        language: meeting.language ?? null,
      });
      for (const a of meeting.addenda) {
        this.insertAddendum.run(meeting.id, a.kind, a.body, a.audioPath ?? null, a.state ?? "done");
      }
    })();
  }

  /**
   * Adds corrections and marks the summary for rebuilding; a finished meeting goes back to
   * "pending", one being processed keeps its stage.
   */
  addCorrections(id: string, addenda: { kind: string; body: string; audioPath: string | null }[]): void {
    this.db.transaction(() => {
      for (const a of addenda) {
        // The path decides the state: null means the body is already the text, anything else means
        // the audio still has to be transcribed.
        this.insertAddendum.run(id, a.kind, a.body, a.audioPath, a.audioPath === null ? "done" : "pending");
      }
      this.staleStmt.run(id);
    })();
  }

  /** Asks for the summary again; audio corrections that failed are tried again too. */
  requestSummary(id: string): void {
    this.db.transaction(() => {
      // Only failed corrections return to "pending"; those that are done keep their text and are
      // not transcribed again.
      this.retryAddenda.run(id);
      this.staleStmt.run(id);
    })();
  }

  setStatus(id: string, status: MeetingStatus): void {
    // Changes the stage alone: an earlier error message stays until staleStmt clears it.
    this.statusStmt.run(status, id);
  }

  fail(id: string, message: string): void {
    // The statement takes the message first and the id second. Both are strings, so the compiler
    // would not notice a swap.
    this.failStmt.run(message, id);
  }

  setTranscript(id: string, transcript: string): void {
    this.transcriptStmt.run(transcript, id);
  }

  setSummary(id: string, summaryMd: string): void {
    // Clears the stale flag but does not touch the status; moving the meeting on to "ready" is a
    // separate setStatus call.
    this.summaryStmt.run(summaryMd, id);
  }

  /** A transcribed audio correction; the summary has to follow it. */
  completeAddendum(meetingId: string, addendumId: number, body: string): void {
    this.db.transaction(() => {
      this.addendumDone.run(body, addendumId);
      this.markStale.run(meetingId);
    })();
  }

  /**
   * One failed correction fails the whole meeting, with its message shown there. The two updates
   * commit together, so that requestSummary later finds both the failed correction and the failed
   * meeting to put back to "pending".
   */
  failAddendum(meetingId: string, addendumId: number, message: string): void {
    this.db.transaction(() => {
      this.addendumFailed.run(addendumId);
      this.failStmt.run(message, meetingId);
    })();
  }

  /** Meetings left in a processing stage, oldest first. */
  unfinished(): string[] {
    // The order is by seq, the order of insertion, not by created_at.
    return this.unfinishedStmt.all().map((r) => r.id);
  }

  /**
   * Any stored language other than the two known ones is read as null, so callers never meet a
   * value outside MeetingLanguage.
   */
  private toMeeting(row: MeetingRow, addenda: Addendum[]): Meeting {
    return {
      id: row.id,
      title: row.title,
      status: row.status,
      durationSecs: row.duration_secs,
      transcript: row.transcript,
      summaryMd: row.summary_md,
      errorMessage: row.error_message,
      audioPath: row.audio_path,
      summaryStale: row.summary_stale === 1,
      createdAt: row.created_at,
      language: row.language === "en" || row.language === "zh-HK" ? row.language : null,
      addenda,
    };
  }
}
