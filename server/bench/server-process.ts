// The reference server as the benchmarks run it: its own process on a free port, with a demo account.
import { type ChildProcess, spawn } from "node:child_process";
import { resolve } from "node:path";
import { performance } from "node:perf_hooks";

export const serverRoot = resolve(import.meta.dirname, "..");

export interface Account {
  email: string;
  password: string;
}

/** Starts the server on `data`; resolves with its address once it listens, and the milliseconds that took. */
export function startServer(
  data: string,
  demo: Account,
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess; url: string; startMs: number }> {
  const started = performance.now();
  const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: serverRoot,
    env: {
      ...process.env,
      QUILLMARK_PORT: "0",
      QUILLMARK_DATA: data,
      QUILLMARK_DEMO_EMAIL: demo.email,
      QUILLMARK_DEMO_PASSWORD: demo.password,
      ...env,
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((done, failed) => {
    let seen = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      seen += chunk.toString();
      const found = /listening on (http:\/\/\S+)/.exec(seen);
      if (found?.[1]) done({ child, url: found[1], startMs: performance.now() - started });
    });
    child.once("exit", () => failed(new Error(`the server stopped before listening:\n${seen}`)));
  });
}
