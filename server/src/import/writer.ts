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

export class WriterProcess implements RowWriter {
  private readonly child: ChildProcess;
  private readonly waiting = new Map<number, (answer: WriterAnswer) => void>();
  private next = 0;
  private gone: string | undefined;

  constructor(dataDir: string) {
    this.child = fork(script, [dataDir], {
      execArgv: ["--import", tsxLoader],
      serialization: "advanced",
      stdio: ["ignore", "ignore", "inherit", "ipc"],
    });
    this.child.on("message", (answer: WriterAnswer) => {
      this.waiting.get(answer.id)?.(answer);
      this.waiting.delete(answer.id);
    });
    this.child.on("error", () => {});
    this.child.on("exit", (code, signal) => {
      this.gone = `the writer stopped (${signal ?? `exit code ${code}`})`;
      for (const done of this.waiting.values()) done({ id: -1, error: this.gone });
      this.waiting.clear();
    });
  }

  add(entries: WriterRequest["entries"]): Promise<StoreResult[]> {
    if (this.gone) return Promise.reject(new Error(this.gone));
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, (answer) =>
        "error" in answer ? reject(new Error(answer.error)) : resolve(answer.results),
      );
      this.child.send({ id, entries } satisfies WriterRequest);
    });
  }

  close(): Promise<void> {
    if (this.gone) return Promise.resolve();
    return new Promise((done) => {
      this.child.once("exit", () => done());
      this.child.disconnect();
    });
  }
}
