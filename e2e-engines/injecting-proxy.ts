import { createServer, request } from "node:http";
import { resolve } from "node:path";
import { build } from "esbuild";

let inPageScript: Promise<string> | undefined;

/** The capture-and-query script of `in-page.ts`, bundled once per run. */
export function pageScript(): Promise<string> {
  inPageScript ??= build({
    entryPoints: [resolve(import.meta.dirname, "in-page.ts")],
    bundle: true,
    format: "iife",
    target: "es2020",
    write: false,
    logLevel: "silent",
  }).then((result) => result.outputFiles[0]?.text ?? "");
  return inPageScript;
}

const scriptPath = "/__quillmark-engine.js";

export interface InjectingProxy {
  /** `http://localhost:<port>`: a secure context in every engine, where 127.0.0.1 is not one in WebKit. */
  origin: string;
  close(): Promise<void>;
}

/**
 * Passes everything to the server at `target` unchanged, except that each HTML page gets the in-page script
 * first in its head, so that errors thrown while the app starts are noted too.
 */
/**
 * WebKit's driver runs the test's scripts as strings evaluated in the page, which the app's content policy
 * forbids: here the page's policy also allows `'unsafe-eval'`, and nothing else changes. The policy as served
 * is held to in the Chromium journeys, where any report of it fails a journey.
 */
function driverPolicy(policy: string | string[] | undefined): Record<string, string> {
  if (typeof policy !== "string") return {};
  return {
    "content-security-policy": policy.replace(
      /(^|;\s*)script-src ([^;]*)/,
      (_all, lead: string, sources: string) => `${lead}script-src ${sources} 'unsafe-eval'`,
    ),
  };
}

export async function startInjectingProxy(target: string): Promise<InjectingProxy> {
  const script = await pageScript();
  const upstream = new URL(target);
  const server = createServer((incoming, outgoing) => {
    if (incoming.url === scriptPath) {
      outgoing.writeHead(200, { "content-type": "text/javascript", "cache-control": "no-store" });
      outgoing.end(script);
      return;
    }
    const headers = { ...incoming.headers };
    // Plain bodies, so that a page can be read and changed here.
    delete headers["accept-encoding"];
    const forwarded = request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: incoming.method,
        path: incoming.url,
        headers,
      },
      (answer) => {
        const type = String(answer.headers["content-type"] ?? "");
        if (!type.startsWith("text/html")) {
          outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(outgoing);
          return;
        }
        const parts: Buffer[] = [];
        answer.on("data", (part: Buffer) => parts.push(part));
        answer.on("end", () => {
          const page = Buffer.concat(parts)
            .toString("utf8")
            .replace(/<head(\s[^>]*)?>/i, (head) => `${head}<script src="${scriptPath}"></script>`);
          const { "content-length": _length, "transfer-encoding": _chunked, ...rest } = answer.headers;
          outgoing.writeHead(answer.statusCode ?? 502, {
            ...rest,
            ...driverPolicy(rest["content-security-policy"]),
            "content-length": Buffer.byteLength(page),
          });
          outgoing.end(page);
        });
      },
    );
    forwarded.on("error", (error) => outgoing.destroy(error));
    incoming.pipe(forwarded);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    origin: `http://localhost:${port}`,
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
