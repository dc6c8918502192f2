import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";

/** One request as a real server received it. */
export interface Received {
  method: string;
  /** Path and query as sent. */
  url: string;
  /** Every header line in the order it came, names lower case. */
  headers: Array<[string, string]>;
  body: Buffer;
}

export interface Reply {
  status?: number;
  /** A list value sends one header line per element. */
  headers?: Record<string, string | string[]>;
  body?: string | Uint8Array;
  /** Never answer (the socket stays open until the server closes). */
  hang?: boolean;
}

async function read(request: IncomingMessage): Promise<Received> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  const headers: Array<[string, string]> = [];
  for (let i = 0; i < request.rawHeaders.length; i += 2) {
    headers.push([(request.rawHeaders[i] ?? "").toLowerCase(), request.rawHeaders[i + 1] ?? ""]);
  }
  return { method: request.method ?? "", url: request.url ?? "", headers, body: Buffer.concat(chunks) };
}

/** A Node HTTP server on a free loopback port for tests of the real wire; `reply` answers each request. */
export async function startTestServer(reply: (received: Received) => Reply) {
  const received: Received[] = [];
  const server = createServer(async (request, response) => {
    let got: Received;
    try {
      got = await read(request);
    } catch {
      return; // the client gave up mid-request
    }
    received.push(got);
    const answer = reply(got);
    if (answer.hang) return;
    response.writeHead(answer.status ?? 200, answer.headers ?? {});
    response.end(answer.body ?? "");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    received,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The parts of a multipart/form-data body, in order. */
export function multipartParts(contentType: string, body: Buffer) {
  const boundary = /boundary=(.+)$/.exec(contentType)?.[1];
  if (!boundary) throw new Error(`no boundary in ${contentType}`);
  const text = body.toString("latin1");
  const pieces = text.split(`--${boundary}`);
  if (pieces[0] !== "" || pieces.at(-1) !== "--\r\n") throw new Error("malformed multipart body");
  return pieces.slice(1, -1).map((piece) => {
    if (!piece.startsWith("\r\n") || !piece.endsWith("\r\n")) throw new Error("malformed part");
    const split = piece.indexOf("\r\n\r\n");
    const headers = Object.fromEntries(
      piece
        .slice(2, split)
        .split("\r\n")
        .map((line) => {
          const colon = line.indexOf(":");
          return [line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim()];
        }),
    );
    return { headers, body: Buffer.from(piece.slice(split + 4, -2), "latin1") };
  });
}
