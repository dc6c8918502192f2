// The import's reader processes: a few files queued at each, so that none waits while the importing process is
// busy writing a batch; started as files need them, up to one per core. Child processes rather than worker
// threads: tsx's loader reaches no worker thread on Node 20, and a file that crashes its reader (out of memory,
// say) takes only that reader down, which is started again for the files after it.

import { type ChildProcess, fork } from "node:child_process";
import { createRequire } from "node:module";
import { availableParallelism } from "node:os";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { Format } from "./extract.ts";
import type { Layer, OcrAtHand, ReadDocument } from "./read-document.ts";

export interface ReadTask {
  id: number;
  fileName: string;
  format: Format;
  bytes: Uint8Array;
  tags: string[];
  ocr: OcrAtHand;
}

export type ReadAnswer = { id: number } & (
  | { kind: "read"; doc: ReadDocument }
  /** OCR has pages or a picture to read: the importing process finishes the document. */
  | { kind: "layer"; layer: Layer }
  | { kind: "unreadable"; reason: string }
  | { kind: "failed"; message: string }
);

export const readerScript = fileURLToPath(new URL("./reader-process.ts", import.meta.url));

/** Files sent ahead to each reader: enough to keep it busy through a batch's transaction. */
const queuedPerReader = 4;

export const tsxLoader = pathToFileURL(createRequire(import.meta.url).resolve("tsx")).href;

interface Waiting {
  task: ReadTask;
  done: (answer: ReadAnswer) => void;
}

interface Reader {
  child: ChildProcess;
  /** In the order sent, which is the order the reader reads them in. */
  sent: Waiting[];
}

export class ReaderPool {
  private readonly size: number;
  private readonly script: string;
  private readonly readers = new Set<Reader>();
  private readonly waiting: Waiting[] = [];
  private closed = false;

  /** `script` is the reader's program; tests bring one that fails. */
  constructor(size = availableParallelism(), script = readerScript) {
    this.size = Math.max(1, size);
    this.script = script;
  }

  read(task: Omit<ReadTask, "id">, id: number): Promise<ReadAnswer> {
    return new Promise((done) => {
      this.waiting.push({ task: { ...task, id }, done });
      this.dispatch();
    });
  }

  private dispatch(): void {
    while (this.waiting.length > 0 && !this.closed) {
      const reader = this.leastBusy();
      if (!reader) return;
      const next = this.waiting.shift() as Waiting;
      reader.sent.push(next);
      reader.child.send(next.task);
    }
  }

  /** An idle reader, a new one while there is room for one, else the least busy with room in its queue. */
  private leastBusy(): Reader | undefined {
    let best: Reader | undefined;
    for (const r of this.readers) if (!best || r.sent.length < best.sent.length) best = r;
    if (best?.sent.length === 0) return best;
    if (this.readers.size < this.size) return this.start();
    return best && best.sent.length < queuedPerReader ? best : undefined;
  }

  private start(): Reader {
    const child = fork(this.script, [], {
      execArgv: ["--import", tsxLoader],
      serialization: "advanced",
      // What a reader prints is not the import's log; its errors still show.
      stdio: ["ignore", "ignore", "inherit", "ipc"],
    });
    const reader: Reader = { child, sent: [] };
    this.readers.add(reader);
    child.on("message", (answer: ReadAnswer) => {
      const at = reader.sent.findIndex((w) => w.task.id === answer.id);
      if (at < 0) return;
      const [waiting] = reader.sent.splice(at, 1);
      waiting?.done(answer);
      this.dispatch();
    });
    // A send to a reader that has just died fails here; its exit, which follows, hands its files on.
    child.on("error", () => {});
    child.on("exit", (code, signal) => {
      this.readers.delete(reader);
      if (this.closed) return;
      // The file being read when it stopped is the one that stopped it; those queued behind it go elsewhere.
      const [culprit, ...rest] = reader.sent.splice(0);
      culprit?.done({
        id: culprit.task.id,
        kind: "failed",
        message: `its reader stopped on it (${signal ?? `exit code ${code}`})`,
      });
      this.waiting.unshift(...rest);
      this.dispatch();
    });
    return reader;
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(
      [...this.readers].map(
        ({ child }) =>
          new Promise<void>((done) => {
            if (child.exitCode !== null || child.signalCode !== null) return done();
            child.once("exit", () => done());
            if (child.connected) child.disconnect();
            else child.kill();
          }),
      ),
    );
  }
}
