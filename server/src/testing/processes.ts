// The server's own programs (the server, the import) run as processes of their own, as people run them.

import { type ChildProcess, spawn } from "node:child_process";
import { resolve } from "node:path";

const serverRoot = resolve(import.meta.dirname, "..", "..");

export interface Run {
  child: ChildProcess;
  exited: Promise<number | null>;
  /** All it printed so far, standard output and errors together. */
  output(): string;
  /** The first match of `pattern` in what it prints; fails with its output if it ends before. */
  printed(pattern: RegExp): Promise<RegExpExecArray>;
}

/** Runs a TypeScript program of the server (a path under server/) with the given environment added. */
export function spawnTs(script: string, args: string[], env: Record<string, string>): Run {
  const child = spawn(process.execPath, ["--import", "tsx", script, ...args], {
    cwd: serverRoot,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  const watchers = new Set<() => void>();
  const read = (d: Buffer) => {
    out += d.toString();
    for (const watch of [...watchers]) watch();
  };
  child.stdout?.on("data", read);
  child.stderr?.on("data", read);
  const exited = new Promise<number | null>((done) => child.on("exit", (code) => done(code)));
  const printed = (pattern: RegExp) =>
    new Promise<RegExpExecArray>((done, failed) => {
      const watch = () => {
        const found = pattern.exec(out);
        if (!found) return;
        watchers.delete(watch);
        done(found);
      };
      watchers.add(watch);
      watch();
      void exited.then(() => {
        if (watchers.delete(watch)) failed(new Error(`ended without printing ${pattern}:\n${out}`));
      });
    });
  return { child, exited, output: () => out, printed };
}
