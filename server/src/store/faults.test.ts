// The server and the import stopped the hard way (SIGKILL) or the polite way (SIGTERM), as real processes.
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createServer, request as httpRequest, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { demo, eventually, fixtures, speechCommand, wav } from "../testing/harness.ts";
import { type Run, spawnTs } from "../testing/processes.ts";

/**
 * Takes the place of speechCommand where a test needs a meeting to stay in transcription until the
 * server is killed.
 */
const stalledSpeech = `node ${join(fixtures, "stalled-speech.mjs")}`;

const runs: Run[] = [];
const folders: string[] = [];
// Processes end before their folders are removed, since a live one could still be writing there.
// This also covers tests that failed halfway.
afterEach(async () => {
  for (const run of runs.splice(0)) {
    // Both are null only while the process runs: an ordinary exit sets exitCode, a signal sets
    // signalCode. Runs a test has already ended are just awaited.
    if (run.child.exitCode === null && run.child.signalCode === null) run.child.kill("SIGKILL");
    await run.exited;
  }
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function dataFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), "quillmark-faults-"));
  folders.push(dir);
  return dir;
}

/**
 * Starts the server on the given data folder, waits until it listens and logs in with the demo
 * account. Port 0 lets the system pick a free port, so the address has to be read from the output.
 * Entries in env come last and override the defaults.
 */
async function startMain(data: string, env: Record<string, string> = {}) {
  const run = spawnTs("src/main.ts", [], {
    QUILLMARK_PORT: "0",
    QUILLMARK_DATA: data,
    QUILLMARK_DEMO_EMAIL: demo.email,
    QUILLMARK_DEMO_PASSWORD: demo.password,
    QUILLMARK_STAGE_MS: "0",
    QUILLMARK_SPEECH_COMMAND: speechCommand,
    ...env,
  });
  // Noted before the first wait, so that a server that never gets to listening is still killed
  // afterwards.
  runs.push(run);
  const url = (await run.printed(/listening on (http:\/\/\S+)/))[1] as string;
  const login = await fetch(`${url}/api/auth/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ user_id: demo.email, password: demo.password }),
  });
  const token = ((await login.json()) as { access_token: string }).access_token;
  // Asks the server anew at each call, so a polling test sees the status change.
  const meetings = async () =>
    (
      (await (
        await fetch(`${url}/api/meetings`, { headers: { authorization: `Bearer ${token}` } })
      ).json()) as {
        meetings: { meeting_id: string; status: string }[];
      }
    ).meetings;
  return { run, url, token, meetings };
}

/**
 * SIGKILL cannot be caught, so the process gets no chance to tidy up. Waiting for the exit ensures
 * that it no longer holds the database or writes files when the next step begins.
 */
async function kill(run: Run): Promise<void> {
  run.child.kill("SIGKILL");
  await run.exited;
}

/** What a consistent data folder looks like once a server has started on it again. */
function expectConsistent(data: string): void {
  // Opened read-only and without openDb, so that the check cannot itself change what it is looking
  // at.
  const db = new Database(join(data, "quillmark.sqlite"), { readonly: true });
  try {
    expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
    // integrity_check does not cover foreign keys; this one lists rows whose parent is missing.
    expect(db.pragma("foreign_key_check")).toEqual([]);
    const jobs = new Set(
      db
        .prepare<[], { id: string }>("SELECT id FROM jobs")
        .all()
        .map((r) => r.id),
    );
    const meetings = new Set(
      db
        .prepare<[], { id: string }>("SELECT id FROM meetings")
        .all()
        .map((r) => r.id),
    );
    // A folder that was never created counts as empty.
    const list = (dir: string) => (existsSync(join(data, dir)) ? readdirSync(join(data, dir)) : []);
    // Each entry here is named after its job's id, so files/j without a job j is a leftover. The
    // same goes for meetings below.
    expect(list("files").filter((id) => !jobs.has(id))).toEqual([]);
    expect(list("meetings").filter((id) => !meetings.has(id))).toEqual([]);
    expect(list("tmp")).toEqual([]);
  } finally {
    db.close();
  }
}

/** Starts a multipart upload and sends all but its last bytes; `finish` sends them and reads the answer. */
function startUpload(url: string, token: string, seconds: number) {
  const boundary = "----quillmark-faults";
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="long.wav"\r\n` +
      "Content-Type: audio/wav\r\n\r\n",
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const body = Buffer.concat([head, Buffer.from(wav(seconds)), tail]);
  // The announced length is that of the whole body, so the server keeps waiting for the bytes held
  // back.
  const req = httpRequest(`${url}/api/meetings`, {
    method: "POST",
    headers: {
      authorization: `Bearer ${token}`,
      "content-type": `multipart/form-data; boundary=${boundary}`,
      "content-length": body.length,
    },
  });
  // The listeners are attached before anything is written, so neither an early answer nor a broken
  // connection is missed. A server killed meanwhile makes this promise reject.
  const answer = new Promise<{ status: number; body: string }>((done, failed) => {
    req.on("response", (res) => {
      let text = "";
      res.on("data", (d: Buffer) => {
        text += d.toString();
      });
      res.on("end", () => done({ status: res.statusCode ?? 0, body: text }));
    });
    req.on("error", failed);
  });
  // The closing boundary takes 28 bytes, so the 1024 held back also contain the last 996 bytes of
  // audio: the file itself is incomplete, not just its envelope.
  req.write(body.subarray(0, body.length - 1024));
  return {
    answer,
    finish() {
      req.end(body.subarray(body.length - 1024));
      return answer;
    },
  };
}

/**
 * Counts only files that already hold bytes; one that was merely created does not prove that the
 * upload has reached the disk.
 */
const partialUploads = (data: string) =>
  readdirSync(join(data, "tmp")).filter((name) => statSync(join(data, "tmp", name)).size > 0);

describe("a server stopped with SIGTERM", () => {
  it("lets the upload in flight finish, refuses new requests with 503 and closes the database", async () => {
    const data = dataFolder();
    const { run, url, token } = await startMain(data);
    const upload = startUpload(url, token, 20);
    // Marks a rejection as handled in case it comes before finish is called; an unhandled one
    // would fail the test run. finish returns the original promise, so an error still shows there.
    upload.answer.catch(() => undefined);
    // Without this wait the signal could come before any upload was in flight, and the test would
    // prove nothing.
    await eventually(() => partialUploads(data).length > 0, "the upload to reach the disk");
    run.child.kill("SIGTERM");
    // The signal is handled asynchronously; a request sent at once might still be served as usual.
    await eventually(() => run.output().includes("stopping"), "the server to begin stopping");
    const refused = await fetch(`${url}/api/health`);
    expect(refused.status).toBe(503);
    expect(((await refused.json()) as { message: string }).message).toMatch(/restarting/);
    // Sent only after the refusal, so the upload spans the whole time in which the server turns
    // others away.
    const finished = await upload.finish();
    expect(finished.status).toBe(201);
    expect(await run.exited).toBe(0);
    // Closed cleanly: the write-ahead log was folded into the database and removed.
    expect(existsSync(join(data, "quillmark.sqlite-wal"))).toBe(false);
    expectConsistent(data);
  });
});

describe("a server killed with SIGKILL", () => {
  it("mid-upload: the next start leaves no partial file and a consistent database", async () => {
    const data = dataFolder();
    const first = await startMain(data);
    const upload = startUpload(first.url, first.token, 20);
    // The kill breaks this connection and nobody awaits the answer, so its rejection is swallowed
    // here.
    upload.answer.catch(() => undefined);
    await eventually(() => partialUploads(data).length > 0, "the upload to reach the disk");
    await kill(first.run);
    // The cleaning up is the work of this start, so the check must come after it.
    const second = await startMain(data);
    expectConsistent(data);
    await kill(second.run);
  });

  it("mid-transcription and mid-summary: the meetings are taken up again and end done", async () => {
    const data = dataFolder();
    // A model server that never answers keeps a summary under way for as long as the test needs.
    const silent: Server = createServer(() => undefined);
    await new Promise<void>((done) => silent.listen(0, "127.0.0.1", done));
    const port = (silent.address() as { port: number }).port;
    try {
      // The test uploads nothing: the meetings it follows are those the started server has by
      // itself.
      const transcribing = await startMain(data, { QUILLMARK_SPEECH_COMMAND: stalledSpeech });
      // Polls until a meeting is being transcribed, then keeps the ids of all unfinished ones;
      // returning undefined means trying again.
      const working = await eventually(async () => {
        const all = await transcribing.meetings();
        return all.some((m) => m.status === "transcribing")
          ? all
              .filter((m) => ["pending", "transcribing", "summarising"].includes(m.status))
              .map((m) => m.meeting_id)
          : undefined;
      }, "a meeting to be transcribed");
      await kill(transcribing.run);

      // The ordinary speech command is back, so transcription can end and the summary begin. The
      // timeout of 600000 ms, ten minutes, keeps the server from giving up on the silent model
      // before it is killed.
      const summarising = await startMain(data, {
        QUILLMARK_LLM_URL: `http://127.0.0.1:${port}/v1/chat/completions`,
        QUILLMARK_LLM_MODEL: "never",
        QUILLMARK_LLM_TIMEOUT_MS: "600000",
      });
      await eventually(
        async () => (await summarising.meetings()).some((m) => m.status === "summarising"),
        "a meeting to be summarised",
      );
      await kill(summarising.run);
      expectConsistent(data);

      // Starts with neither the stalled speech command nor the silent model, so nothing holds the
      // work up any longer.
      const last = await startMain(data);
      const settled = await eventually(async () => {
        const all = await last.meetings();
        return all.every((m) => m.status === "ready" || m.status === "failed") ? all : undefined;
      }, "every meeting to end");
      // Other meetings may end as failed, but those interrupted must be ready. With two ids noted,
      // the result must be two times "ready", so a meeting that vanished fails the test too.
      expect(settled.filter((m) => working.includes(m.meeting_id)).map((m) => m.status)).toEqual(
        working.map(() => "ready"),
      );
      await kill(last.run);
      expectConsistent(data);
    } finally {
      // close alone would wait for open connections to end, and this server never answers the ones
      // it has.
      silent.closeAllConnections();
      silent.close();
    }
  });
});

describe("an import killed with SIGKILL", () => {
  it("leaves nothing half-written once the import or the server starts again", async () => {
    const data = dataFolder();
    const folder = join(data, "incoming");
    mkdirSync(folder);
    // Each text is large, 340000 characters for note 0, so that the import lasts long enough to be
    // caught midway. The number in it makes every file different, or the check for equal bytes
    // could drop some.
    for (let i = 0; i < 60; i++) {
      writeFileSync(join(folder, `note-${i}.txt`), `Handover note ${i}. `.repeat(20_000 + i));
    }
    const env = { QUILLMARK_DATA: data };
    const importing = spawnTs("src/import/cli.ts", [folder], env);
    runs.push(importing);
    // By now some files are in and, with 60 to do, others should still be waiting when the kill
    // comes.
    await eventually(() => importing.output().includes("added"), "the first file to be imported");
    await kill(importing);

    // The import runs again by itself, with no server start between, so it has to clear up on its
    // own.
    const again = spawnTs("src/import/cli.ts", [folder], env);
    runs.push(again);
    expect(await again.exited).toBe(0);
    expectConsistent(data);
    const db = new Database(join(data, "quillmark.sqlite"), { readonly: true });
    try {
      // Exactly 60 means that files imported before the kill were not added twice and the rest
      // were not lost.
      expect(db.prepare("SELECT count(*) AS n FROM jobs").get()).toEqual({ n: 60 });
      expect(db.prepare("SELECT count(*) AS n FROM pending_writes").get()).toEqual({ n: 0 });
    } finally {
      db.close();
    }
  });

  it("a note of a stopped process removes its files at the server's start; a running one's are kept", async () => {
    const data = dataFolder();
    // A process that ends at once supplies the id of one no longer running; the test's own id
    // serves as the running one.
    const gone = spawn(process.execPath, ["-e", ""]);
    const gonePid = await new Promise<number>((done) => gone.on("exit", () => done(gone.pid as number)));
    // Opening creates the file but no tables; those come from the first server start, which must
    // precede the inserts.
    const db = new Database(join(data, "quillmark.sqlite"));
    const first = await startMain(data);
    await kill(first.run);
    for (const [path, pid] of [
      ["files/abandoned", gonePid],
      ["meetings/abandoned", gonePid],
      ["files/in-progress", process.pid],
    ] as const) {
      mkdirSync(join(data, path), { recursive: true });
      // A file inside each folder means that removal has to take the contents along.
      writeFileSync(join(data, path, "part"), "");
      db.prepare("INSERT INTO pending_writes (path, pid, started_at) VALUES (?, ?, 0)").run(path, pid);
    }
    db.close();
    const second = await startMain(data);
    await kill(second.run);
    expect(existsSync(join(data, "files/abandoned"))).toBe(false);
    expect(existsSync(join(data, "meetings/abandoned"))).toBe(false);
    // Its note names a live process, so folder and file must both survive the start.
    expect(existsSync(join(data, "files/in-progress/part"))).toBe(true);
  });
});
