// A stand-in for an OpenAI-compatible model server on 127.0.0.1, for tests: it records what it is sent and
// answers as the test tells it to, including not at all.

import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { ModelEndpoint } from "../config.ts";

export interface ReceivedCall {
  method: string;
  path: string;
  headers: IncomingMessage["headers"];
  body: Buffer;
}

/** What to answer: a status and body, or "hang" to keep the request open without a word. */
export type Reply = { status?: number; type?: string; body: string } | "hang";

export interface FakeModelServer {
  calls: ReceivedCall[];
  /** Answers every following call so. */
  reply(reply: Reply | ((call: ReceivedCall) => Reply | Promise<Reply>)): void;
  endpoint(path: string, extra?: Partial<ModelEndpoint>): ModelEndpoint;
  close(): Promise<void>;
}

export const chatReply = (content: unknown): Reply => ({
  body: JSON.stringify({ choices: [{ index: 0, message: { role: "assistant", content } }] }),
});

export async function startFakeModelServer(): Promise<FakeModelServer> {
  const calls: ReceivedCall[] = [];
  let answer: Reply | ((call: ReceivedCall) => Reply | Promise<Reply>) = { status: 500, body: "not set up" };
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", async () => {
      const call = {
        method: req.method ?? "",
        path: req.url ?? "",
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      calls.push(call);
      const reply = await (typeof answer === "function" ? answer(call) : answer);
      if (reply === "hang") return;
      res.writeHead(reply.status ?? 200, { "content-type": reply.type ?? "application/json" });
      res.end(reply.body);
    });
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return {
    calls,
    reply(next) {
      answer = next;
    },
    endpoint: (path, extra = {}) => ({
      url: `http://127.0.0.1:${port}${path}`,
      model: "test-model",
      apiKey: undefined,
      timeoutMs: 5_000,
      ...extra,
    }),
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/** An address where nothing listens: a connection to it is refused. */
export async function refusedUrl(path: string): Promise<string> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((done) => server.close(() => done()));
  return `http://127.0.0.1:${port}${path}`;
}
