import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");

/** Printed at start so that a fresh checkout can sign in; refused off loopback. */
export const defaultDemoPassword = "quillmark-demo";

/** Largest meeting recording or audio correction accepted, in bytes (64 MiB). */
export const uploadLimitBytes = 67_108_864;

export interface Config {
  host: string;
  /** 0 takes a free port. */
  port: number;
  /** Database and stored files live here. */
  dataDir: string;
  /** The built app served at `/`; nothing is served there when it does not exist. */
  appDist: string;
  demoEmail: string;
  demoPassword: string;
  /** Seconds an access token stays valid. */
  tokenTtlSecs: number;
  /** Seconds a refreshed token keeps working, so that requests already in flight still pass. */
  refreshGraceSecs: number;
  /** The least time each processing stage of a meeting lasts, so that polling can see it. */
  stageMs: number;
  /** How often the queue looks for meetings added by another process, such as an import; 0 never. */
  queuePollMs: number;
  /** Speech-to-text command line, run without a shell with the audio path appended. */
  speechCommand: string | undefined;
  /** An OpenAI-compatible chat completions endpoint for the assistant and meeting summaries. */
  llm: ModelEndpoint | undefined;
  /** An OpenAI-compatible audio transcription endpoint, tried before the speech command. */
  speechService: ModelEndpoint | undefined;
  /** The limits on share codes (`shareCodeLimits`). */
  shareCodes: CodeLimits;
  /** Where one-time codes for share links go when there is no mail server. */
  deliverShareCode: (email: string, code: string) => void;
  /** The SMTP server that mails share links, their codes and signing links; none in development. */
  mail: MailSettings | undefined;
}

/** How many share codes may be asked for and tried. */
export interface CodeLimits {
  /** Codes a link may have made within the window. */
  perLink: number;
  /** Requests for codes one client address may make within the window, over all links. */
  perClient: number;
  windowSecs: number;
  /** Wrong tries of one code before it is dead. */
  triesPerCode: number;
  /** Wrong tries over all of a link's codes before the link locks. */
  triesPerLink: number;
}

export const shareCodeLimits: CodeLimits = {
  perLink: 3,
  perClient: 20,
  windowSecs: 600,
  triesPerCode: 5,
  triesPerLink: 10,
};

export interface ModelEndpoint {
  url: string;
  model: string;
  /** Sent as a bearer token; never logged. */
  apiKey: string | undefined;
  /** How long an answer may take before the server gives up on it and uses its own. */
  timeoutMs: number;
}

export interface MailSettings {
  /** smtp:// or smtps://, with the user and password in it where the server asks for them. */
  url: string;
  /** The From address of every mail. */
  from: string;
  /** Limit on connecting, the greeting and each wait for the server's reply. */
  connectTimeoutMs: number;
  /** Limit on the whole of one mail's sending. */
  sendTimeoutMs: number;
}

export class ConfigError extends Error {}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === "") return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number, not "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw new ConfigError(`${name} must lie between ${min} and ${max}`);
  return value;
}

function text(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = env[name]?.trim();
  return raw === undefined || raw === "" ? fallback : raw;
}

/** The endpoint in `<prefix>_URL`, or undefined when it is not set. */
function modelEndpoint(
  env: NodeJS.ProcessEnv,
  prefix: string,
  defaults: { model?: string; timeoutMs: number },
): ModelEndpoint | undefined {
  const url = env[`${prefix}_URL`]?.trim();
  if (!url) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new ConfigError(`${prefix}_URL must be an http or https URL`);
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") {
    throw new ConfigError(`${prefix}_URL must be an http or https URL`);
  }
  const model = env[`${prefix}_MODEL`]?.trim() || defaults.model;
  if (!model) throw new ConfigError(`${prefix}_MODEL must name the model to use at ${prefix}_URL`);
  const apiKey = env[`${prefix}_API_KEY`]?.trim() || undefined;
  // A key sent in the clear over the network can be read on the way.
  if (apiKey && parsed.protocol === "http:" && !isLoopbackHost(parsed.hostname)) {
    throw new ConfigError(`${prefix}_API_KEY is only sent over https, or over http to this machine`);
  }
  return {
    url,
    model,
    apiKey,
    timeoutMs: integer(env, `${prefix}_TIMEOUT_MS`, defaults.timeoutMs, 1, 3_600_000),
  };
}

function mailSettings(env: NodeJS.ProcessEnv): MailSettings | undefined {
  const url = env.QUILLMARK_SMTP_URL?.trim();
  if (!url) return undefined;
  let parsed: URL | undefined;
  try {
    parsed = new URL(url);
  } catch {
    parsed = undefined;
  }
  // The message never repeats the URL: it may hold a password.
  if (!parsed || (parsed.protocol !== "smtp:" && parsed.protocol !== "smtps:") || parsed.hostname === "") {
    throw new ConfigError("QUILLMARK_SMTP_URL must be an smtp:// or smtps:// URL with a host");
  }
  const from = env.QUILLMARK_MAIL_FROM?.trim() ?? "";
  if (!/^[^@\s]+@[^@\s]+$/.test(from.replace(/^.*<([^<>]+)>\s*$/, "$1"))) {
    throw new ConfigError("QUILLMARK_MAIL_FROM must be the sender's address when QUILLMARK_SMTP_URL is set");
  }
  return {
    url,
    from,
    connectTimeoutMs: integer(env, "QUILLMARK_SMTP_CONNECT_TIMEOUT_MS", 10_000, 1, 600_000),
    sendTimeoutMs: integer(env, "QUILLMARK_SMTP_TIMEOUT_MS", 30_000, 1, 600_000),
  };
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const demoPassword = env.QUILLMARK_DEMO_PASSWORD ?? "";
  const demoEmail = text(env, "QUILLMARK_DEMO_EMAIL", "demo@example.com");
  if (!demoEmail.includes("@")) throw new ConfigError("QUILLMARK_DEMO_EMAIL must be an e-mail address");
  return {
    host: text(env, "QUILLMARK_HOST", "127.0.0.1"),
    port: integer(env, "QUILLMARK_PORT", 8080, 0, 65_535),
    dataDir: resolve(text(env, "QUILLMARK_DATA", join(repoRoot, ".data"))),
    appDist: resolve(text(env, "QUILLMARK_APP_DIST", join(repoRoot, "app", "dist"))),
    demoEmail,
    demoPassword: demoPassword === "" ? defaultDemoPassword : demoPassword,
    tokenTtlSecs: integer(env, "QUILLMARK_TOKEN_TTL", 3600, 1, 31_536_000),
    refreshGraceSecs: 30,
    stageMs: integer(env, "QUILLMARK_STAGE_MS", 4000, 0, 3_600_000),
    queuePollMs: integer(env, "QUILLMARK_QUEUE_POLL_MS", 5000, 0, 3_600_000),
    speechCommand: env.QUILLMARK_SPEECH_COMMAND?.trim() || undefined,
    llm: modelEndpoint(env, "QUILLMARK_LLM", { timeoutMs: 30_000 }),
    speechService: modelEndpoint(env, "QUILLMARK_SPEECH", { model: "whisper-1", timeoutMs: 900_000 }),
    shareCodes: shareCodeLimits,
    deliverShareCode: (email, code) => {
      console.log(`share link code for ${printable(email)}: ${code} (valid for 10 minutes)`);
    },
    mail: mailSettings(env),
  };
}

/**
 * Text that came from a request, as the log prints it: control, separator and direction characters are
 * written as escapes, so that no value can start a line of its own or turn one around.
 */
export function printable(text: string): string {
  return text.replace(
    /[\p{Cc}\u2028\u2029\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`,
  );
}

export function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, "");
  return h === "localhost" || h === "::1" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

/** Why this configuration must not start, or undefined when it may. */
export function startRefusal(config: Config): string | undefined {
  if (!isLoopbackHost(config.host) && config.demoPassword === defaultDemoPassword) {
    return (
      `refusing to listen on ${config.host} with the default demo password: ` +
      "anyone on the network could sign in. Set QUILLMARK_DEMO_PASSWORD to a password of your own, " +
      "or bind to 127.0.0.1."
    );
  }
  return undefined;
}

/**
 * The same server under the name `localhost`, where that reaches it (a loopback or every-address host). WebKit
 * treats http://127.0.0.1 as not secure, so there the app has no service worker, Web Locks or private storage;
 * http://localhost is a secure context in every engine.
 */
export function localhostOrigin(host: string, port: number): string | null {
  const local = ["127.0.0.1", "::1", "[::1]", "localhost", "0.0.0.0", "::", "[::]"];
  return local.includes(host) ? `http://localhost:${port}` : null;
}

export function originOf(host: string, port: number): string {
  const h = host.includes(":") && !host.startsWith("[") ? `[${host}]` : host;
  return `http://${h}:${port}`;
}
