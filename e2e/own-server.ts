/**
 * A reference server of one's own, for journeys, benchmarks and screenshot scripts that stop it, restart it or
 * need settings of their own: `npm run server` in its own process group, on a chosen or free port, with a given
 * data folder and the demo account.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { resolve } from "node:path";
import { demo } from "./demo-account.ts";

const root = resolve(import.meta.dirname, "..");

/** Prints a fixed transcript at once, so a meeting is done within a second. */
export const testSpeechCommand = `node ${resolve(root, "server/test-fixtures/speech.mjs")}`;

export interface OwnServer {
  origin: string;
  port: number;
  /** Stops it the way a crash or a pulled cable would: at once, mid-request. */
  kill(): Promise<void>;
  /** Stops it politely. */
  stop(): Promise<void>;
}

interface ServerOptions {
  port?: number;
  env?: Record<string, string>;
}

/** The server with the demo account and nothing else of the journeys' settings (`env` adds more). */
export function startServer(data: string, { port = 0, env = {} }: ServerOptions = {}): Promise<OwnServer> {
  const child: ChildProcess = spawn("npm", ["run", "server", "--silent"], {
    cwd: root,
    env: {
      ...process.env,
      QUILLMARK_PORT: String(port),
      QUILLMARK_DATA: data,
      QUILLMARK_DEMO_EMAIL: demo.email,
      QUILLMARK_DEMO_PASSWORD: demo.password,
      ...env,
    },
    stdio: ["ignore", "pipe", "inherit"],
    // Its own process group, so that stopping it also stops the node process npm starts.
    detached: true,
  });
  const exited = new Promise<void>((done) => child.once("exit", () => done()));
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null && child.pid) process.kill(-child.pid, signal);
    await exited;
  };
  return new Promise((done, failed) => {
    let seen = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      seen += chunk.toString();
      const found = /listening on (http:\/\/\S+)/.exec(seen);
      if (found?.[1]) {
        const origin = found[1];
        done({
          origin,
          port: Number(new URL(origin).port),
          kill: () => end("SIGKILL"),
          stop: () => end("SIGTERM"),
        });
      }
    });
    child.once("exit", (code) =>
      failed(new Error(`the server stopped (${code}) before listening:\n${seen}`)),
    );
  });
}

/** The server as the journeys run it: short job stages and the test speech command (`env` overrides). */
export function startOwnServer(data: string, { port = 0, env = {} }: ServerOptions = {}): Promise<OwnServer> {
  return startServer(data, {
    port,
    env: { QUILLMARK_STAGE_MS: "300", QUILLMARK_SPEECH_COMMAND: testSpeechCommand, ...env },
  });
}
