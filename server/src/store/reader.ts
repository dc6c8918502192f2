// A worker thread's read-only connection to the database, answering reads.ts's calls one at a time.

import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";
import { type ReadAnswer, type ReadRequest, readCalls } from "./reads.ts";

const db = new Database(workerData as string, { readonly: true, fileMustExist: true });
// A lock held by another connection is waited for up to five seconds before the read fails.
db.pragma("busy_timeout = 5000");
const calls = readCalls(db, true) as unknown as Record<string, (...args: unknown[]) => unknown>;
const port = parentPort as NonNullable<typeof parentPort>;

port.on("message", (request: ReadRequest) => {
  let answer: ReadAnswer;
  // A read that throws is answered with its message. Left uncaught, the error would end the
  // worker, and Readers would reject each other call waiting on it.
  try {
    answer = {
      id: request.id,
      value: (calls[request.name] as (...args: unknown[]) => unknown)(...request.args),
    };
  } catch (err) {
    answer = { id: request.id, error: err instanceof Error ? err.message : String(err) };
  }
  port.postMessage(answer);
});
port.on("close", () => db.close());
