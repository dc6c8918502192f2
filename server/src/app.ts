import { existsSync } from "node:fs";
import { mkdir, readdir, rm } from "node:fs/promises";
import { join } from "node:path";
import { constants as zlibConstants } from "node:zlib";
import fastifyCompress from "@fastify/compress";
import fastifyCookie from "@fastify/cookie";
import fastifyMultipart from "@fastify/multipart";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance } from "fastify";
import type { Config } from "./config.ts";
import { requireUser } from "./http/auth.ts";
import { refuseCrossSite } from "./http/cross-site.ts";
import { fail, failureOptions, installErrorHandler } from "./http/errors.ts";
import { appCacheControl, appContentPolicy, robotsTxt, securityHeaders } from "./http/serving.ts";
import { Mailer } from "./mail/mailer.ts";
import * as processing from "./processing/index.ts";
import { type Engines, MeetingQueue } from "./processing/queue.ts";
import { pageStyle, pageStylePath } from "./recipient/page.ts";
import { assistantRoutes } from "./routes/assistant.ts";
import { authRoutes } from "./routes/auth.ts";
import { jobRoutes } from "./routes/jobs.ts";
import { meetingRoutes } from "./routes/meetings.ts";
import { shareApiRoutes, sharePageRoutes } from "./routes/shares.ts";
import { signatureApiRoutes, signedFileRoute, signPageRoutes } from "./routes/signatures.ts";
import { ensureDemoUser, type SeedSource, seedIfNew } from "./seed/demo-workspace.ts";
import * as seed from "./seed/index.ts";
import { finishLeftOver } from "./signing/finish.ts";
import { ensureWorkspaceKeys, readCodeKey, readTraceKey } from "./signing/keys.ts";
import { openStore, type Store } from "./store/index.ts";
import { makePrivate } from "./store/private-folder.ts";
import { removeAbandonedWrites } from "./store/recovery.ts";

export interface ServerParts {
  /** The speech and summary engines; tests may bring their own. */
  engines?: Engines;
  /** Where a new workspace's demo content comes from. */
  seed?: SeedSource;
}

declare module "fastify" {
  interface FastifyInstance {
    quillmark: {
      store: Store;
      queue: MeetingQueue;
      config: Config;
      /**
       * Answers every new request with 503 from now on and resolves once the requests in flight have ended,
       * or after `limitMs` (false then). Close the server after it.
       */
      drain(limitMs: number): Promise<boolean>;
    };
  }
}

const jsonBodyLimit = 1024 * 1024;
const formBodyLimit = 16 * 1024;

async function prepareDataDir(dataDir: string): Promise<void> {
  const widened = await makePrivate(dataDir);
  if (widened > 0)
    console.log(
      `data folder ${dataDir}: ${widened} file(s) and folder(s) others could read are now the owner's alone`,
    );
  await mkdir(join(dataDir, "tmp"), { recursive: true });
  // Uploads cut off by a crash or a stop are never finished: nothing in tmp/ is kept.
  for (const name of await readdir(join(dataDir, "tmp"))) {
    await rm(join(dataDir, "tmp", name), { recursive: true, force: true });
  }
}

/** The whole server, not yet listening. Closing it stops the queue and closes the database. */
export async function buildServer(config: Config, parts: ServerParts = {}): Promise<FastifyInstance> {
  await prepareDataDir(config.dataDir);
  await ensureWorkspaceKeys(config.dataDir, "Quillmark");
  const traceKey =
    (await readTraceKey(config.dataDir)) ?? fail(500, "The workspace's tracking key is missing.");
  const codeKey = (await readCodeKey(config.dataDir)) ?? fail(500, "The workspace's code key is missing.");
  const store = openStore(config.dataDir);
  try {
    const removed = await removeAbandonedWrites(store, config.dataDir);
    if (removed.length > 0)
      console.log(`removed ${removed.length} file(s) left half-written by a stopped run`);
    await ensureDemoUser(store, config);
    await seedIfNew(store, config, parts.seed ?? seed);
  } catch (err) {
    store.close();
    throw err;
  }
  await finishLeftOver(store, config.dataDir, Math.floor(Date.now() / 1000));
  const queue = new MeetingQueue({
    store,
    dataDir: config.dataDir,
    stageMs: config.stageMs,
    speechCommand: config.speechCommand,
    engines: parts.engines ?? processing.enginesFor(config),
  });

  const app = Fastify({ logger: false, bodyLimit: jsonBodyLimit, trustProxy: false, ...failureOptions });
  const inFlight = new Set<unknown>();
  const settled = new Set<() => void>();
  let draining = false;
  const drain = (limitMs: number) => {
    draining = true;
    if (inFlight.size === 0) return Promise.resolve(true);
    return new Promise<boolean>((done) => {
      const timer = setTimeout(() => {
        settled.delete(finish);
        done(false);
      }, limitMs);
      const finish = () => {
        clearTimeout(timer);
        settled.delete(finish);
        done(true);
      };
      settled.add(finish);
    });
  };
  app.decorate("quillmark", { store, queue, config, drain });
  // First of all hooks: a stopping server takes no new work, and knows when what it took has ended.
  app.addHook("onRequest", async (request, reply) => {
    if (draining) {
      reply.header("connection", "close").header("retry-after", "5");
      fail(503, "The server is restarting. Try again in a moment.");
    }
    inFlight.add(request);
  });
  // An answer sent, or a client gone before it: either way the request has ended.
  const ended = async (request: unknown) => {
    if (!inFlight.delete(request)) return;
    if (inFlight.size === 0) for (const finish of [...settled]) finish();
  };
  app.addHook("onResponse", ended);
  app.addHook("onRequestAbort", ended);
  app.decorateRequest("user", null);
  app.decorateRequest("tokenHash", null);
  installErrorHandler(app);

  // An empty body with a JSON content type is no body (the app posts some requests that way).
  const defaultJson = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    if (typeof body === "string" && body.trim() === "") done(null, undefined);
    else defaultJson(request, String(body), done);
  });
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string", bodyLimit: formBodyLimit },
    (_request, body, done) => {
      const form: Record<string, string> = Object.create(null);
      for (const [key, value] of new URLSearchParams(String(body))) if (!(key in form)) form[key] = value;
      done(null, form);
    },
  );

  await app.register(fastifyCookie);
  // The API is what the session cookie opens; the recipients' pages go by the secret in their address.
  app.addHook("onRequest", async (request) => {
    if (request.url.startsWith("/api/")) await refuseCrossSite(request);
  });
  await app.register(fastifyMultipart);
  // Answers of 1 kB or more in a type worth compressing (the JSON answers, the recipients' pages) go out in
  // the encoding the browser prefers. Requests are taken as sent: an upload is never inflated here. The
  // built app's files come compressed from the build already, and byte answers opt out on their routes.
  await app.register(fastifyCompress, {
    global: true,
    globalDecompression: false,
    threshold: 1024,
    encodings: ["br", "gzip"],
    // Answers made per request: brotli's default (its top quality) costs many times the CPU and memory of a
    // middle one for a few per cent of size, and under load the memory does not come back.
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  });
  app.addHook("onSend", async (request, reply) => {
    reply.headers(securityHeaders(request.url));
  });

  const mailer = new Mailer(config.mail);
  app.get("/api/health", async () => ({ ok: true }));
  app.get(pageStylePath, async (_request, reply) =>
    reply
      .type("text/css; charset=utf-8")
      // Its address carries a hash of its content.
      .header("cache-control", "public, max-age=31536000, immutable")
      .send(pageStyle),
  );
  app.get("/robots.txt", async (_request, reply) => reply.type("text/plain; charset=utf-8").send(robotsTxt));
  authRoutes(app, store, config);
  await app.register(async (scope) => {
    scope.addHook("onRequest", requireUser(store));
    jobRoutes(scope, store, config);
    assistantRoutes(scope, store);
    shareApiRoutes(scope, store, mailer);
    signatureApiRoutes(scope, store, config, mailer);
    meetingRoutes(scope, store, queue, config);
  });
  sharePageRoutes(app, store, config, mailer, { trace: traceKey, code: codeKey });
  signPageRoutes(app, store, config);
  signedFileRoute(app, store, config);

  await app.register(fastifyStatic, {
    root: config.appDist,
    prefix: "/",
    wildcard: true,
    index: ["index.html"],
    // The build writes a .br and a .gz copy beside each text file; the browser gets the one it accepts.
    preCompressed: true,
    setHeaders: (res, path) => {
      const caching = appCacheControl(config.appDist, path);
      if (caching) res.header("cache-control", caching);
      if (/index\.html(\.br|\.gz)?$/.test(path)) res.header("content-security-policy", appContentPolicy);
    },
  });
  const indexHtml = join(config.appDist, "index.html");
  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split("?")[0] ?? "";
    const isPage = request.method === "GET" || request.method === "HEAD";
    // The app routes in the browser: any other page path gets the app.
    if (isPage && !path.startsWith("/api/") && path !== "/api" && existsSync(indexHtml)) {
      return reply
        .type("text/html; charset=utf-8")
        .header("cache-control", "no-cache")
        .header("content-security-policy", appContentPolicy)
        .sendFile("index.html");
    }
    if (isPage && path === "/") {
      return reply
        .type("text/html; charset=utf-8")
        .send(
          "<!doctype html><title>Quillmark</title><p>The app is not built yet: run <code>npm run build</code>.</p>",
        );
    }
    fail(404, "Not found.");
  });

  app.addHook("onReady", async () => {
    queue.resume();
    queue.watch(config.queuePollMs);
  });
  app.addHook("onClose", async () => {
    await queue.close();
    await store.readers.close();
    store.close();
  });
  return app;
}
