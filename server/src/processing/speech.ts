// Speech to text through an outside program. Nothing goes through a shell: the configured command is split into
// arguments here and the audio path is passed as one argument of its own, whatever characters it holds.

import { spawn } from "node:child_process";
import { constants } from "node:fs";
import { access, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { delimiter, join, resolve } from "node:path";
import type { ModelEndpoint } from "../config.ts";
import { endpointName, transcribeWith } from "./llm.ts";

export class NoSpeechEngineError extends Error {
  constructor() {
    super(
      "This server has no speech engine: set QUILLMARK_SPEECH_COMMAND to a program that prints the transcript of the audio file given as its last argument, or install pocketsphinx and ffmpeg.",
    );
    this.name = "NoSpeechEngineError";
  }
}

const DEFAULT_TIMEOUT_MS = 15 * 60 * 1000;
const STDERR_TAIL = 600;
// A transcript of a 64 MiB recording is far below this; more means a runaway program.
const MAX_STDOUT = 32 * 1024 * 1024;

/**
 * Splits a command line into arguments the way a POSIX shell would for quoting only: single quotes keep
 * everything, double quotes allow \" and \\, a backslash outside quotes escapes the next character. No
 * variables, globs or operators: those characters are kept as they are.
 */
export function splitCommand(command: string): string[] {
  const args: string[] = [];
  let current = "";
  let inWord = false;
  let quote: "'" | '"' | null = null;
  for (let i = 0; i < command.length; i++) {
    const ch = command[i] as string;
    if (quote === "'") {
      if (ch === "'") quote = null;
      else current += ch;
    } else if (quote === '"') {
      if (ch === '"') quote = null;
      else if (ch === "\\" && (command[i + 1] === '"' || command[i + 1] === "\\")) current += command[++i];
      else current += ch;
    } else if (ch === "'" || ch === '"') {
      quote = ch;
      inWord = true;
    } else if (ch === "\\" && i + 1 < command.length) {
      current += command[++i];
      inWord = true;
    } else if (/\s/.test(ch)) {
      if (inWord) args.push(current);
      current = "";
      inWord = false;
    } else {
      current += ch;
      inWord = true;
    }
  }
  if (quote) throw new Error(`QUILLMARK_SPEECH_COMMAND has an unclosed ${quote} quote`);
  if (inWord) args.push(current);
  return args;
}

type RunOptions = { timeoutMs: number; label: string; signal?: AbortSignal };

/** Runs a program and resolves with its standard output; rejects with the stderr tail on any failure. */
function run(file: string, args: string[], { timeoutMs, label, signal }: RunOptions): Promise<string> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(new Error(`${label} was not started: the server is stopping`));
      return;
    }
    const child = spawn(file, args, { stdio: ["ignore", "pipe", "pipe"], shell: false });
    const out: Buffer[] = [];
    let outBytes = 0;
    let err = "";
    let failure: string | null = null;
    // Killing the program is not enough when a child of its own still holds the pipes open.
    const stop = (why: string) => {
      failure = why;
      child.kill("SIGKILL");
      child.stdout.destroy();
      child.stderr.destroy();
    };
    const timer = setTimeout(
      () => stop(`${label} took longer than ${Math.round(timeoutMs / 1000)} s and was stopped`),
      timeoutMs,
    );
    const onAbort = () => stop(`${label} was stopped: the server is stopping`);
    signal?.addEventListener("abort", onAbort, { once: true });
    child.stdout.on("data", (chunk: Buffer) => {
      outBytes += chunk.length;
      if (outBytes > MAX_STDOUT) stop(`${label} printed more than ${MAX_STDOUT} bytes`);
      else out.push(chunk);
    });
    child.stderr.on("data", (chunk: Buffer) => {
      err = (err + chunk.toString("utf8")).slice(-STDERR_TAIL * 2);
    });
    child.on("error", (e) => {
      clearTimeout(timer);
      signal?.removeEventListener("abort", onAbort);
      reject(new Error(`${label} could not be started (${file}): ${e.message}`));
    });
    child.on("close", (code, killedBy) => {
      clearTimeout(timer);
      signal?.removeEventListener("abort", onAbort);
      const tail = err.trim().slice(-STDERR_TAIL);
      const detail = tail ? `: ${tail}` : "";
      if (failure) reject(new Error(`${failure}${detail}`));
      else if (code !== 0) {
        const how = code === null ? `was killed by ${killedBy}` : `exited with status ${code}`;
        reject(new Error(`${label} ${how}${detail}`));
      } else resolve(Buffer.concat(out).toString("utf8"));
    });
  });
}

async function onPath(name: string): Promise<string | null> {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    try {
      await access(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return null;
}

/** Debian's pocketsphinx reads 16 kHz mono WAV only, so ffmpeg converts the upload first. */
async function pocketsphinx(
  audioPath: string,
  timeoutMs: number,
  signal: AbortSignal | undefined,
): Promise<string | null> {
  const [sphinx, ffmpeg] = await Promise.all([onPath("pocketsphinx_continuous"), onPath("ffmpeg")]);
  if (!sphinx || !ffmpeg) return null;
  const dir = await mkdtemp(join(tmpdir(), "quillmark-speech-"));
  try {
    const wav = join(dir, "audio.wav");
    await run(
      ffmpeg,
      [
        "-nostdin",
        "-hide_banner",
        "-loglevel",
        "error",
        "-y",
        "-i",
        audioPath,
        "-ac",
        "1",
        "-ar",
        "16000",
      ].concat(["-acodec", "pcm_s16le", "-f", "wav", wav]),
      { timeoutMs, label: "ffmpeg", signal },
    );
    const out = await run(sphinx, ["-infile", wav, "-logfn", "/dev/null"], {
      timeoutMs,
      label: "pocketsphinx",
      signal,
    });
    // One line per utterance; kept as lines so that the summary has sentence units.
    return out
      .split(/\r?\n/)
      .map((l) => l.trim())
      .filter(Boolean)
      .join("\n");
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * The transcript of an audio file. A configured speech service is asked first; when it fails (the cause goes
 * to the log), or without one, the configured speech command runs; without one, Debian's pocketsphinx is used
 * when it and ffmpeg are installed, and otherwise `NoSpeechEngineError` is thrown (or the service's failure,
 * when there was one).
 */
export async function transcribe(
  audioPath: string,
  opts: { command?: string; timeoutMs?: number; service?: ModelEndpoint; signal?: AbortSignal },
): Promise<string> {
  // Absolute, so that a file name starting with "-" can never be read as an option.
  audioPath = resolve(audioPath);
  const timeoutMs = opts.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const command = opts.command?.trim();
  let serviceFailure: string | null = null;
  if (opts.service) {
    try {
      return await transcribeWith(opts.service, audioPath);
    } catch (err) {
      serviceFailure = `The speech service at ${endpointName(opts.service)} ${err instanceof Error ? err.message : String(err)}`;
      console.warn(`speech: ${serviceFailure}; trying ${command ? "the speech command" : "pocketsphinx"}`);
    }
  }
  if (command) {
    const [file, ...args] = splitCommand(command);
    if (!file) throw new NoSpeechEngineError();
    const out = await run(file, [...args, audioPath], {
      timeoutMs,
      label: "The speech command",
      signal: opts.signal,
    });
    return out.trim();
  }
  const viaSphinx = await pocketsphinx(audioPath, timeoutMs, opts.signal);
  if (viaSphinx === null) throw serviceFailure ? new Error(`${serviceFailure}.`) : new NoSpeechEngineError();
  return viaSphinx;
}
