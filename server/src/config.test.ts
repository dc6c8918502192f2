import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { defaultDemoPassword, loadConfig, printable, startRefusal } from "./config.ts";

describe("loadConfig", () => {
  it("has the documented defaults", () => {
    const c = loadConfig({});
    // An empty environment is passed so that variables set on the machine cannot change the
    // result.
    expect([c.host, c.port, c.demoEmail, c.demoPassword, c.tokenTtlSecs, c.stageMs, c.speechCommand]).toEqual(
      ["127.0.0.1", 8080, "demo@example.com", defaultDemoPassword, 3600, 4000, undefined],
    );
    expect(c.dataDir).toBe(resolve(import.meta.dirname, "..", "..", ".data"));
  });

  it.each([
    ["QUILLMARK_PORT", "http"],
    ["QUILLMARK_PORT", "70000"],
    ["QUILLMARK_PORT", "-1"],
    ["QUILLMARK_TOKEN_TTL", "1.5"],
    ["QUILLMARK_STAGE_MS", "soon"],
    ["QUILLMARK_DEMO_EMAIL", "demo"],
  ])("refuses %s=%s", (name, value) => {
    // A string given to toThrow must occur in the message, so each error has to name the variable
    // at fault. 70000 fails the range check, while -1 already fails the digits-only check.
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });
});

describe("model settings", () => {
  it("reads the chat and speech endpoints, with a model, a key and a time-out", () => {
    const c = loadConfig({
      QUILLMARK_LLM_URL: "http://127.0.0.1:11434/v1/chat/completions",
      QUILLMARK_LLM_MODEL: "qwen2.5:7b",
      QUILLMARK_LLM_API_KEY: "sk-local",
      QUILLMARK_SPEECH_URL: "https://speech.example/v1/audio/transcriptions",
      QUILLMARK_SPEECH_TIMEOUT_MS: "60000",
    });
    // No chat time-out is set above, so the default of 30 seconds applies.
    expect(c.llm).toEqual({
      url: "http://127.0.0.1:11434/v1/chat/completions",
      model: "qwen2.5:7b",
      apiKey: "sk-local",
      timeoutMs: 30_000,
    });
    // Speech has a default model, so its URL alone is enough; a chat URL without a model is
    // refused below.
    expect(c.speechService).toEqual({
      url: "https://speech.example/v1/audio/transcriptions",
      model: "whisper-1",
      apiKey: undefined,
      timeoutMs: 60_000,
    });
    expect([loadConfig({}).llm, loadConfig({}).speechService]).toEqual([undefined, undefined]);
  });

  it.each([
    [
      "a URL without a model",
      { QUILLMARK_LLM_URL: "http://127.0.0.1:8000/v1/chat/completions" },
      /LLM_MODEL/,
    ],
    [
      "something that is not a URL",
      { QUILLMARK_LLM_URL: "localhost:8000", QUILLMARK_LLM_MODEL: "m" },
      /LLM_URL/,
    ],
    ["a file URL", { QUILLMARK_SPEECH_URL: "file:///etc/passwd" }, /SPEECH_URL/],
    [
      "a key sent in the clear to another machine",
      {
        QUILLMARK_LLM_URL: "http://10.0.0.5/v1/chat/completions",
        QUILLMARK_LLM_MODEL: "m",
        QUILLMARK_LLM_API_KEY: "k",
      },
      /LLM_API_KEY is only sent over https/,
    ],
    [
      "a time-out that is not a number",
      { QUILLMARK_SPEECH_URL: "http://127.0.0.1/", QUILLMARK_SPEECH_TIMEOUT_MS: "soon" },
      /TIMEOUT_MS/,
    ],
  ])("refuses %s", (_label, env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });
});

describe("startRefusal", () => {
  it.each([
    ["127.0.0.1", defaultDemoPassword, false],
    ["localhost", defaultDemoPassword, false],
    ["::1", defaultDemoPassword, false],
    ["127.0.0.53", defaultDemoPassword, false],
    ["0.0.0.0", defaultDemoPassword, true],
    ["192.168.1.10", defaultDemoPassword, true],
    ["::", defaultDemoPassword, true],
    ["0.0.0.0", "a-password-of-my-own", false],
  ])("on %s with password %s refuses: %s", (host, password, refused) => {
    const config = loadConfig({ QUILLMARK_HOST: host, QUILLMARK_DEMO_PASSWORD: password });
    expect(startRefusal(config) !== undefined).toBe(refused);
  });
});

/**
 * Starts the server as its own process and gathers both output streams in one string. The given
 * env is spread last, so it wins over the caller's variables.
 */
function startMain(env: Record<string, string>) {
  const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: resolve(import.meta.dirname, ".."),
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  child.stdout.on("data", (d: Buffer) => {
    out += d.toString();
  });
  child.stderr.on("data", (d: Buffer) => {
    out += d.toString();
  });
  // The listener is attached at once, so an early exit is not missed. The code is null when a
  // signal ended the process.
  const exited = new Promise<number | null>((done) => child.on("exit", done));
  return { child, exited, output: () => out };
}

describe("main", () => {
  it("prints the real port, the demo account and the mail server without its password, and answers health there", async () => {
    const data = mkdtempSync(join(tmpdir(), "quillmark-main-"));
    const run = startMain({
      QUILLMARK_PORT: "0",
      QUILLMARK_DATA: data,
      QUILLMARK_DEMO_PASSWORD: "",
      QUILLMARK_SMTP_URL: "smtp://mailer:pa55word@127.0.0.1:2525",
      QUILLMARK_MAIL_FROM: "noreply@quillmark.test",
    });
    try {
      const started = await Promise.race([
        new Promise<RegExpExecArray>((done) => {
          run.child.stdout.on("data", () => {
            const m =
              /listening on (http:\/\/127\.0\.0\.1:(\d+))\n[\s\S]*sign in as (\S+) with password (\S+)\nalso at (http:\/\/localhost:\d+)\//.exec(
                run.output(),
              );
            if (m) done(m);
          });
        }),
        run.exited.then(() => Promise.reject(new Error(run.output()))),
      ]);
      expect(Number(started[2])).toBeGreaterThan(0);
      expect([started[3], started[4]]).toEqual(["demo@example.com", defaultDemoPassword]);
      expect(await (await fetch(`${started[1]}/api/health`)).json()).toEqual({ ok: true });
      expect(run.output()).toContain("mail: through smtp://127.0.0.1:2525 from noreply@quillmark.test");
      expect(run.output()).not.toContain("pa55word");
      // The same server by the name WebKit counts as a secure origin.
      expect(started[5]).toBe(`http://localhost:${started[2]}`);
      expect(await (await fetch(`${started[5]}/api/health`)).json()).toEqual({ ok: true });
    } finally {
      run.child.kill("SIGTERM");
      await run.exited;
      rmSync(data, { recursive: true, force: true });
    }
  });

  it("refuses to listen beyond loopback with the default password, and says why", async () => {
    const run = startMain({ QUILLMARK_HOST: "0.0.0.0", QUILLMARK_DEMO_PASSWORD: "" });
    expect(await run.exited).not.toBe(0);
    // The dots are escaped so that the message must name this exact host.
    expect(run.output()).toMatch(/refusing to listen on 0\.0\.0\.0 with the default demo password/);
  });
});

describe("mail settings", () => {
  it("are off without QUILLMARK_SMTP_URL, and read with their time-outs when it is set", () => {
    expect(loadConfig({}).mail).toBeUndefined();
    expect(
      loadConfig({
        QUILLMARK_SMTP_URL: "smtps://user:pw@mail.example.com",
        QUILLMARK_MAIL_FROM: "Quillmark <noreply@example.com>",
        QUILLMARK_SMTP_TIMEOUT_MS: "5000",
      }).mail,
    ).toEqual({
      url: "smtps://user:pw@mail.example.com",
      from: "Quillmark <noreply@example.com>",
      connectTimeoutMs: 10_000,
      sendTimeoutMs: 5000,
    });
  });

  it.each([
    [
      "an http URL",
      { QUILLMARK_SMTP_URL: "http://user:hunter22@mail.example.com", QUILLMARK_MAIL_FROM: "a@b.c" },
    ],
    ["no URL at all", { QUILLMARK_SMTP_URL: "user:hunter22@mail", QUILLMARK_MAIL_FROM: "a@b.c" }],
    ["no sender", { QUILLMARK_SMTP_URL: "smtp://user:hunter22@mail.example.com" }],
    [
      "a sender that is no address",
      { QUILLMARK_SMTP_URL: "smtp://mail.example.com", QUILLMARK_MAIL_FROM: "Quillmark" },
    ],
  ])("refuse %s, without repeating the password", (_label, env) => {
    let message = "";
    try {
      loadConfig(env);
    } catch (err) {
      message = (err as Error).message;
    }
    expect(message).toMatch(/QUILLMARK_(SMTP_URL|MAIL_FROM)/);
    expect(message).not.toContain("hunter22");
  });
});

describe("printable", () => {
  it.each([
    { what: "a plain address", text: "ada@example.test", printed: "ada@example.test" },
    {
      what: "a forged line",
      text: "ada@example.test\r\nmail: share link sent to boss@example.test",
      printed: "ada@example.test\\u000d\\u000amail: share link sent to boss@example.test",
    },
    { what: "a direction override", text: "ada\u202e@example.test", printed: "ada\\u202e@example.test" },
    { what: "a line separator and an escape", text: "a\u2028b\u001b[2J", printed: "a\\u2028b\\u001b[2J" },
  ])("keeps $what on one line as it reads", ({ text, printed }) => {
    expect(printable(text)).toBe(printed);
    expect(printable(text)).not.toMatch(/[\p{Cc}\u2028\u202e]/u);
  });
});
