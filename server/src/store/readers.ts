// Hands reads to worker threads, each with a read-only connection, so that a slow search never holds up the
// server's thread or another request. Writes stay on the main connection; WAL lets the readers see each
// write as soon as it commits. Workers start on demand, up to each lane's size, and one that dies is replaced:
// searches have a lane of their own, so that the quick reads (a list, a document) never queue behind them.

import { createRequire } from "node:module";
import { availableParallelism } from "node:os";
import { pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import type { ReadAnswer, ReadCalls, ReadName, ReadRequest } from "./reads.ts";

interface Reader {
  worker: Worker;
  waiting: Map<number, { resolve: (value: unknown) => void; reject: (err: Error) => void }>;
}

// The server runs its TypeScript through tsx; a worker thread has to register it for itself.
const tsx = pathToFileURL(
  createRequire(import.meta.url)
    .resolve("tsx/esm/api")
    .replace(/\.cjs$/, ".mjs"),
).href;
const entry = new URL("./reader.ts", import.meta.url).href;
const bootstrap = `import(${JSON.stringify(tsx)}).then((api) => { api.register(); return import(${JSON.stringify(entry)}); });`;

const searches = new Set<ReadName>(["search", "passages"]);
export const defaultLanes = { searches: Math.max(2, Math.min(6, availableParallelism() - 2)), quick: 2 };

class Lane {
  private readonly file: string;
  private readonly size: number;
  private readonly pool: Reader[] = [];

  constructor(file: string, size: number) {
    this.file = file;
    this.size = size;
  }

  /** An idle reader, a new one while the pool has room, or else the least busy. */
  pick(): Reader {
    const idle = this.pool.find((r) => r.waiting.size === 0);
    if (idle) return idle;
    if (this.pool.length < this.size) return this.start();
    return this.pool.reduce((a, b) => (b.waiting.size < a.waiting.size ? b : a));
  }

  private start(): Reader {
    const worker = new Worker(bootstrap, { eval: true, workerData: this.file });
    // Reads in flight keep the server up, an idle pool never does.
    worker.unref();
    const reader: Reader = { worker, waiting: new Map() };
    worker.on("message", (answer: ReadAnswer) => {
      const call = reader.waiting.get(answer.id);
      if (!call) return;
      reader.waiting.delete(answer.id);
      if ("error" in answer) call.reject(new Error(answer.error));
      else call.resolve(answer.value);
    });
    const fail = (err: Error) => {
      const index = this.pool.indexOf(reader);
      if (index >= 0) this.pool.splice(index, 1);
      for (const call of reader.waiting.values()) call.reject(err);
      reader.waiting.clear();
    };
    worker.on("error", fail);
    worker.on("exit", () => fail(new Error("The reader stopped.")));
    this.pool.push(reader);
    return reader;
  }

  async close(): Promise<void> {
    const workers = this.pool.splice(0).map((r) => r.worker);
    await Promise.all(workers.map((w) => w.terminate()));
  }
}

export class Readers {
  private readonly lanes: { searches: Lane; quick: Lane };
  private nextId = 1;
  private closed = false;

  constructor(file: string, sizes = defaultLanes) {
    this.lanes = { searches: new Lane(file, sizes.searches), quick: new Lane(file, sizes.quick) };
  }

  run<N extends ReadName>(name: N, ...args: Parameters<ReadCalls[N]>): Promise<ReturnType<ReadCalls[N]>> {
    if (this.closed) return Promise.reject(new Error("The database is closed."));
    const reader = (searches.has(name) ? this.lanes.searches : this.lanes.quick).pick();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      reader.waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      reader.worker.postMessage({ id, name, args } satisfies ReadRequest);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all([this.lanes.searches.close(), this.lanes.quick.close()]);
  }
}
