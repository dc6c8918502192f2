// Starts the import's writer process and sends it each batch's rows (see store-document.ts).

import { type ChildProcess, fork } from "node:child_process";
import { fileURLToPath } from "node:url";
import type { NewJob } from "../store/index.ts";
import { tsxLoader } from "./readers.ts";
import type { RowWriter, StoreResult } from "./store-document.ts";

export interface WriterRequest {
  id: number;
  entries: { job: NewJob; hash: string }[];
}

export type WriterAnswer = { id: number } & ({ results: StoreResult[] } | { error: string });

const script = fileURLToPath(new URL("./writer-process.ts", import.meta.url));

/** Started with the first batch: an import that finds every file present needs none. */
export class WriterProcess implements RowWriter {
  private readonly dataDir: string;
  private child: ChildProcess | undefined;
  private readonly waiting = new Map<number, (answer: WriterAnswer) => void>();
  private next = 0;
  private gone: string | undefined;

  constructor(dataDir: string) {
    this.dataDir = dataDir;
  }

  private start(): ChildProcess {
    const child = fork(script, [this.dataDir], {
      execArgv: ["--import", tsxLoader],
      serialization: "advanced",
      stdio: ["ignore", "ignore", "inherit", "ipc"],
    });
    child.on("message", (answer: WriterAnswer) => {
      this.waiting.get(answer.id)?.(answer);
      this.waiting.delete(answer.id);
    });
    // A send to a writer that has just died fails here; its exit, which follows, fails what it had.
    child.on("error", () => {});
    child.on("exit", (code, signal) => {
      this.gone = `the writer stopped (${signal ?? `exit code ${code}`})`;
      for (const done of this.waiting.values()) done({ id: -1, error: this.gone });
      this.waiting.clear();
    });
    return child;
  }

  add(entries: WriterRequest["entries"]): Promise<StoreResult[]> {
    if (this.gone) return Promise.reject(new Error(this.gone));
    this.child ??= this.start();
    const child = this.child;
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, (answer) =>
        "error" in answer ? reject(new Error(answer.error)) : resolve(answer.results),
      );
      child.send({ id, entries } satisfies WriterRequest);
    });
  }

  close(): Promise<void> {
    const child = this.child;
    if (!child || this.gone) return Promise.resolve();
    return new Promise((done) => {
      child.once("exit", () => done());
      child.disconnect();
    });
  }
}
