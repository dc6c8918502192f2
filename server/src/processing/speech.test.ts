/*
 * Checks how a speech command is split into arguments and how `transcribe` picks and runs an
 * engine: a speech service, a configured command, or tools found on PATH. Commands run as real
 * child processes, and the service is a fake HTTP server that records its calls. The tests share
 * one temporary folder with a single recording, made before the first test and removed after the
 * last. Some replace `process.env.PATH`, which is global to the process, so each of those must put
 * it back.
 */
import { chmod, copyFile, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  type FakeModelServer,
  type Reply,
  refusedUrl,
  startFakeModelServer,
} from "../testing/model-server.ts";
import { NoSpeechEngineError, splitCommand, transcribe } from "./speech.ts";

const fixture = join(import.meta.dirname, "fixtures", "fake-speech.mjs");
let dir: string;
let audio: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "quillmark-speech-test-"));
  // The space, brackets and apostrophe would break the path into pieces if it ever went through a
  // shell or were split again.
  audio = join(dir, "meeting 1 (Bob's).m4a");
  // Plain text is enough, as the fakes don't decode it; later tests compare it to prove that the
  // content arrived unchanged.
  await writeFile(audio, "not really audio");
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("splitCommand", () => {
  // Covers escaped quotes inside and outside quotation marks, and '' kept as an empty argument. In
  // the row with $HOME, shell characters come out as ordinary text: nothing is expanded, piped or
  // ended at the semicolon.
  it.each([
    ["node engine.mjs --lang en", ["node", "engine.mjs", "--lang", "en"]],
    [`"/opt/my engine/run" --model 'en us'`, ["/opt/my engine/run", "--model", "en us"]],
    [`run --name "Bob \\"B\\" Smith" it\\'s ''`, ["run", "--name", 'Bob "B" Smith', "it's", ""]],
    ["run $HOME; rm -rf / | cat", ["run", "$HOME;", "rm", "-rf", "/", "|", "cat"]],
    ["  spaced\t out  ", ["spaced", "out"]],
  ])("%s", (command, argv) => {
    expect(splitCommand(command)).toEqual(argv);
  });

  it("refuses an unclosed quote", () => {
    expect(() => splitCommand(`run "half`)).toThrow(/unclosed/);
  });
});

describe("transcribe with a speech command", () => {
  it("passes the audio path as one last argument and trims the transcript", async () => {
    expect(await transcribe(audio, { command: `node "${fixture}"` })).toBe(
      "We agreed to ship on Friday (meeting 1 (Bob's).m4a).",
    );
  });

  it("keeps quoted arguments with spaces and quotes whole, in a folder whose name has both", async () => {
    const odd = join(dir, `engine "v2" it's here`);
    await mkdir(odd);
    const script = join(odd, "fake speech.mjs");
    await copyFile(fixture, script);
    // An apostrophe can't stand inside single quotes, so each one closes the quote, adds an
    // escaped apostrophe and opens it again: it's becomes 'it'\''s'. The splitter must join the
    // pieces into one argument.
    const quoted = `'${script.replaceAll("'", `'\\''`)}'`;
    const out = await transcribe(audio, { command: `node ${quoted} --args "two words" 'a "b"'` });
    expect(JSON.parse(out)).toEqual(["--args", "two words", 'a "b"', audio]);
  });

  it("fails with the exit status and the end of stderr", async () => {
    await expect(transcribe(audio, { command: `node ${fixture} --fail` })).rejects.toThrow(
      /exited with status 3: loading model\nfatal: cannot decode audio/,
    );
  });

  it("stops a command past its time limit", async () => {
    await expect(transcribe(audio, { command: `node ${fixture} --hang`, timeoutMs: 300 })).rejects.toThrow(
      /took longer than/,
    );
  });

  it("reports a command that cannot be started", async () => {
    await expect(transcribe(audio, { command: "/nonexistent/engine" })).rejects.toThrow(
      /could not be started/,
    );
  });
});

describe("transcribe without a command", () => {
  // Read while the tests are collected, before any of them changes PATH.
  const savedPath = process.env.PATH;
  afterEach(() => {
    process.env.PATH = savedPath;
  });

  it("says that this server has no speech engine when none is installed", async () => {
    // This folder is never created, so a lookup on PATH finds no engine even on a machine that has
    // one installed.
    process.env.PATH = join(dir, "empty-bin");
    // Both expectations await the same promise, so `transcribe` runs once.
    const failure = transcribe(audio, {});
    await expect(failure).rejects.toBeInstanceOf(NoSpeechEngineError);
    await expect(failure).rejects.toThrow(/^This server has no speech engine: set QUILLMARK_SPEECH_COMMAND/);
  });

  it("converts with ffmpeg, runs pocketsphinx on the WAV, and removes the WAV", async () => {
    const bin = join(dir, "bin");
    await mkdir(bin);
    const seen = join(dir, "sphinx-input.txt");
    const tool = async (name: string, body: string) => {
      // The interpreter is given by its absolute path because PATH will hold just this folder,
      // where there is no node to find.
      await writeFile(join(bin, name), `#!${process.execPath}\nconst fs = require("node:fs");\n${body}\n`);
      await chmod(join(bin, name), 0o755);
    };
    // ffmpeg: copy the input to the last argument; pocketsphinx: note its input, print two utterances.
    await tool("ffmpeg", `const a = process.argv; fs.copyFileSync(a[a.indexOf("-i") + 1], a.at(-1));`);
    // The blank line and the padding are deliberate: the expected transcript has neither.
    await tool(
      "pocketsphinx_continuous",
      `const a = process.argv; const wav = a[a.indexOf("-infile") + 1];
       fs.writeFileSync(${JSON.stringify(seen)}, wav + "\\n" + fs.readFileSync(wav, "utf8"));
       process.stdout.write("hello team\\n\\n  we ship friday \\n");`,
    );
    process.env.PATH = bin;
    expect(await transcribe(audio, {})).toBe("hello team\nwe ship friday");
    const [wavPath, content] = (await readFile(seen, "utf8")).split("\n");
    expect(content).toBe("not really audio");
    // The path noted by the fake recogniser no longer exists once `transcribe` has returned.
    await expect(readFile(wavPath as string)).rejects.toThrow(/ENOENT/);
  });
});

describe("transcribe with a speech service", () => {
  let service: FakeModelServer;
  const warnings = vi.spyOn(console, "warn").mockImplementation(() => {});
  beforeAll(async () => {
    service = await startFakeModelServer();
  });
  // The recorded calls and warnings are emptied between tests, so `calls[0]` is the current test's
  // own request.
  afterEach(() => {
    service.calls.length = 0;
    warnings.mockClear();
  });
  afterAll(async () => {
    warnings.mockRestore();
    await service.close();
  });
  // A function because `service` is not set until `beforeAll` runs; `extra` is spread last, so a
  // test can override the defaults.
  const endpoint = (extra = {}) =>
    service.endpoint("/v1/audio/transcriptions", { model: "whisper-large", apiKey: "sk-speech", ...extra });

  it("sends the recording as the form's file with the model, and takes the transcript it answers", async () => {
    service.reply({ body: JSON.stringify({ text: "  We ship on Friday.  " }) });
    // The command would give a different sentence, so the expected text also proves that the
    // service is preferred to it.
    const command = `node ${fixture}`;
    expect(await transcribe(audio, { command, service: endpoint() })).toBe("We ship on Friday.");
    const call = service.calls[0];
    expect([call?.method, call?.path, call?.headers.authorization]).toEqual([
      "POST",
      "/v1/audio/transcriptions",
      "Bearer sk-speech",
    ]);
    // The multipart boundary is in the request's content type, so the body can't be parsed without
    // that header.
    const form = await new Response(call?.body, {
      headers: { "content-type": String(call?.headers["content-type"]) },
    }).formData();
    const file = form.get("file") as File;
    expect([file.name, await file.text(), form.get("model")]).toEqual([
      "meeting 1 (Bob's).m4a",
      "not really audio",
      "whisper-large",
    ]);
  });

  // Each row gives a way to fail and the cause the log must name. The 300 ms limit set below is
  // what "0.3 s" refers to.
  it.each<[string, Reply | "refused", RegExp]>([
    ["fails", { status: 503, body: "loading" }, /status 503: loading/],
    ["answers with something that is not JSON", { body: "We ship.", type: "text/plain" }, /not JSON/],
    ["answers nothing", { body: "" }, /empty answer/],
    ["answers without a text", { body: '{"segments":[]}' }, /without a transcript text/],
    ["is too slow", "hang", /no answer within 0.3 s/],
    ["refuses the connection", "refused", /could not be reached \(ECONNREFUSED\)/],
  ])("runs the speech command when the service %s, with the cause in the log", async (_l, reply, cause) => {
    const url = reply === "refused" ? await refusedUrl("/v1/audio/transcriptions") : undefined;
    if (reply !== "refused") service.reply(reply);
    const transcript = await transcribe(audio, {
      command: `node ${fixture}`,
      service: endpoint({ timeoutMs: 300, ...(url ? { url } : {}) }),
    });
    // This is the fixture's sentence, so the command took over after the service failed.
    expect(transcript).toBe("We agreed to ship on Friday (meeting 1 (Bob's).m4a).");
    const logged = warnings.mock.calls.map((c) => c.join(" ")).join("\n");
    expect(logged).toMatch(cause);
    expect(logged).toMatch(
      /^speech: The speech service at http:\/\/127\.0\.0\.1:\d+\/v1\/audio\/transcriptions /,
    );
    // The endpoint's API key must not reach the log along with the address.
    expect(logged).not.toContain("sk-speech");
  });

  it("reports the service's failure when no other engine is there", async () => {
    const savedPath = process.env.PATH;
    process.env.PATH = join(dir, "empty-bin");
    try {
      // With an empty body the message stops after the status, where the 503 row above has ":
      // loading" following it.
      service.reply({ status: 500, body: "" });
      await expect(transcribe(audio, { service: endpoint() })).rejects.toThrow(
        /^The speech service at http:\/\/127\.0\.0\.1:\d+\/v1\/audio\/transcriptions answered with status 500\.$/,
      );
    } finally {
      // The `afterEach` of this group doesn't restore PATH, so it is done here even when the
      // expectation fails.
      process.env.PATH = savedPath;
    }
  });
});
