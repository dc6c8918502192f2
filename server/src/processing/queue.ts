import { EventEmitter } from "node:events";
import { join } from "node:path";
import type { Meeting, MeetingStatus, Store } from "../store/index.ts";
import type { SummaryInput } from "./summary.ts";

export interface Engines {
  /** `signal` aborts when the server stops: the meeting keeps its stage and is taken up at the next start. */
  transcribe(audioPath: string, opts: { command?: string; signal?: AbortSignal }): Promise<string>;
  summarise(input: SummaryInput): string | Promise<string>;
}

export interface QueueOptions {
  store: Store;
  dataDir: string;
  /** Every stage lasts at least this long, so that a client polling can see it. */
  stageMs: number;
  speechCommand: string | undefined;
  engines: Engines;
}

/** What a meeting needs next, judged from what is stored, so that a restart can pick it up. */
export function nextStage(m: Meeting): "transcribing" | "summarising" | "ready" {
  if (m.audioPath !== null && m.transcript === null) return "transcribing";
  if (m.addenda.some((a) => a.state === "pending")) return "transcribing";
  if (m.summaryStale || m.summaryMd === null) return "summarising";
  return "ready";
}

/**
 * Takes meetings one at a time through "pending", "transcribing" and "summarising" to "ready",
 * or to "failed" with the engine's message. Emits `status` (meeting id, status) on each change.
 */
export class MeetingQueue extends EventEmitter<{ status: [string, MeetingStatus]; idle: [] }> {
  private readonly waiting: string[] = [];
  private readonly queued = new Set<string>();
  private running: Promise<void> | null = null;
  private closed = false;
  private readonly wakers = new Set<() => void>();
  private readonly stopping = new AbortController();

  constructor(private readonly opts: QueueOptions) {
    super();
  }

  private watcher: NodeJS.Timeout | undefined;

  /** Picks up the work a previous run left unfinished, and meetings another process added (an import). */
  resume(): void {
    if (this.closed) return;
    for (const id of this.opts.store.meetings.unfinished()) this.enqueue(id);
  }

  /**
   * Looks for pending meetings every `everyMs` (0: never): an import runs in a process of its own and can
   * only leave its meetings in the database.
   */
  watch(everyMs: number): void {
    clearInterval(this.watcher);
    if (everyMs <= 0 || this.closed) return;
    this.watcher = setInterval(() => this.resume(), everyMs);
    this.watcher.unref();
  }

  enqueue(id: string): void {
    if (this.closed || this.queued.has(id)) return;
    this.queued.add(id);
    this.waiting.push(id);
    if (!this.running) this.running = this.drain();
  }

  /** True while some meeting is waiting or being processed. */
  get busy(): boolean {
    return this.running !== null;
  }

  /** Stops after the step in progress; unfinished meetings keep their stage for the next start. */
  async close(): Promise<void> {
    this.closed = true;
    this.stopping.abort();
    clearInterval(this.watcher);
    for (const wake of this.wakers) wake();
    await this.running;
  }

  private async drain(): Promise<void> {
    try {
      for (let id = this.waiting.shift(); id !== undefined && !this.closed; id = this.waiting.shift()) {
        // Taken off the set first: a correction arriving during the run queues another run.
        this.queued.delete(id);
        try {
          await this.process(id);
        } catch (err) {
          console.error(`meeting ${id}: processing stopped:`, err);
          if (!this.closed) this.fail(id, err instanceof Error ? err.message : "Processing failed.");
        }
      }
    } finally {
      this.running = null;
      this.emit("idle");
    }
  }

  private setStatus(id: string, status: MeetingStatus): void {
    this.opts.store.meetings.setStatus(id, status);
    this.emit("status", id, status);
  }

  private fail(id: string, message: string, addendumId?: number): void {
    const meetings = this.opts.store.meetings;
    if (addendumId === undefined) meetings.fail(id, message);
    else meetings.failAddendum(id, addendumId, message);
    this.emit("status", id, "failed");
  }

  private async process(id: string): Promise<void> {
    const { store, stageMs } = this.opts;
    const first = store.meetings.get(id);
    if (
      !first ||
      (first.status !== "pending" && first.status !== "transcribing" && first.status !== "summarising")
    ) {
      return;
    }
    if (first.status === "pending") {
      this.emit("status", id, "pending");
      await this.sleep(stageMs);
    }
    while (!this.closed) {
      const meeting = store.meetings.get(id);
      if (!meeting) return;
      const stage = nextStage(meeting);
      if (stage === "ready") {
        this.setStatus(id, "ready");
        return;
      }
      this.setStatus(id, stage);
      if (stage === "transcribing") {
        const pending =
          meeting.transcript === null ? undefined : meeting.addenda.find((a) => a.state === "pending");
        const audio = pending ? pending.audioPath : meeting.audioPath;
        if (audio === null) {
          this.fail(id, "There is no recording to transcribe.", pending?.id);
          return;
        }
        const [result] = await Promise.allSettled([
          this.opts.engines.transcribe(join(this.opts.dataDir, audio), {
            command: this.opts.speechCommand,
            signal: this.stopping.signal,
          }),
          this.sleep(stageMs),
        ]);
        if (this.closed) return;
        if (result.status === "rejected") {
          const message = result.reason instanceof Error ? result.reason.message : String(result.reason);
          this.fail(id, message || "The speech engine failed.", pending?.id);
          return;
        }
        if (pending) store.meetings.completeAddendum(id, pending.id, result.value.trim());
        else store.meetings.setTranscript(id, result.value.trim());
      } else {
        await this.sleep(stageMs);
        if (this.closed) return;
        // Read after the wait so that corrections sent meanwhile are in this summary.
        const now = store.meetings.get(id);
        if (!now) return;
        if (nextStage(now) === "transcribing") continue;
        const input = {
          title: now.title,
          transcript: now.transcript ?? "",
          addenda: now.addenda.filter((a) => a.state === "done").map((a) => ({ kind: a.kind, body: a.body })),
          language: now.language,
        };
        const summary = await this.opts.engines.summarise(input);
        if (this.closed) return;
        // A model may take a while: what was added meanwhile makes this summary old before it is kept.
        const after = store.meetings.get(id);
        if (!after) return;
        const afterAddenda = after.addenda.filter((a) => a.state === "done").map((a) => a.body);
        if (
          after.transcript !== now.transcript ||
          after.addenda.length !== now.addenda.length ||
          afterAddenda.join("\u0000") !== input.addenda.map((a) => a.body).join("\u0000")
        ) {
          continue;
        }
        store.meetings.setSummary(id, summary);
      }
    }
  }

  private sleep(ms: number): Promise<void> {
    if (ms <= 0 || this.closed) return Promise.resolve();
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        this.wakers.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, ms);
      this.wakers.add(wake);
    });
  }
}
