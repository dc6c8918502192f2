// Calls to model servers that speak the OpenAI API (local ones such as llama.cpp, Ollama or vLLM offer it too):
// chat completions for the assistant and meeting summaries, audio transcriptions for recordings. Every call
// either gives usable text or throws a ModelError whose message says why, for the log; callers then fall
// back on their own answer.

import { openAsBlob } from "node:fs";
import { basename } from "node:path";
import type { ModelEndpoint } from "../config.ts";

export class ModelError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ModelError";
  }
}

// More than any answer of a chat or a transcript needs; a bigger one is a fault, not an answer.
const MAX_ANSWER_BYTES = 8 * 1024 * 1024;

/** The endpoint as it may be logged: no user name, password or query, which could hold a key. */
export function endpointName(endpoint: ModelEndpoint): string {
  try {
    const u = new URL(endpoint.url);
    return `${u.origin}${u.pathname}`;
  } catch {
    return "the model server";
  }
}

function hide(text: string, endpoint: ModelEndpoint): string {
  return endpoint.apiKey ? text.replaceAll(endpoint.apiKey, "•••") : text;
}

async function readCapped(res: Response): Promise<string> {
  if (!res.body) return "";
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_ANSWER_BYTES) {
      await reader.cancel();
      throw new ModelError(`answered more than ${MAX_ANSWER_BYTES / 1024 / 1024} MB`);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString("utf8");
}

function connectionFault(err: unknown): string {
  const cause = (err as { cause?: { code?: string; message?: string } }).cause;
  const detail = cause?.code ?? cause?.message ?? (err instanceof Error ? err.message : String(err));
  return `could not be reached (${detail})`;
}

/** POSTs and returns the parsed JSON answer. */
async function post(endpoint: ModelEndpoint, body: string | FormData): Promise<unknown> {
  const signal = AbortSignal.timeout(endpoint.timeoutMs);
  const headers: Record<string, string> = { accept: "application/json" };
  if (typeof body === "string") headers["content-type"] = "application/json";
  if (endpoint.apiKey) headers.authorization = `Bearer ${endpoint.apiKey}`;
  const late = () => new ModelError(`gave no answer within ${endpoint.timeoutMs / 1000} s`);
  let text: string;
  let status: number;
  try {
    const res = await fetch(endpoint.url, { method: "POST", headers, body, signal });
    status = res.status;
    text = await readCapped(res);
  } catch (err) {
    if (err instanceof ModelError) throw err;
    if (signal.aborted) throw late();
    throw new ModelError(connectionFault(err));
  }
  if (status < 200 || status > 299) {
    const detail = hide(text.replace(/\s+/g, " ").trim().slice(0, 200), endpoint);
    throw new ModelError(`answered with status ${status}${detail ? `: ${detail}` : ""}`);
  }
  if (text.trim() === "") throw new ModelError("gave an empty answer");
  try {
    return JSON.parse(text);
  } catch {
    throw new ModelError("answered something that is not JSON");
  }
}

export type ChatMessage = { role: "system" | "user" | "assistant"; content: string };

/** The model's reply to a conversation, trimmed; never empty. */
export async function chat(endpoint: ModelEndpoint, messages: ChatMessage[]): Promise<string> {
  const answer = (await post(
    endpoint,
    JSON.stringify({ model: endpoint.model, messages, temperature: 0.2, stream: false }),
  )) as { choices?: { message?: { content?: unknown } }[] } | null;
  const content = answer?.choices?.[0]?.message?.content;
  if (typeof content !== "string") throw new ModelError("answered without a message");
  // Reasoning models may think aloud first; only the reply is the answer.
  const reply = content.replace(/^\s*<think>[\s\S]*?<\/think>/, "").trim();
  if (reply === "") throw new ModelError("answered with an empty message");
  return reply;
}

/** The transcript of an audio file, sent whole as the form's `file`, read from disk as it goes. */
export async function transcribeWith(endpoint: ModelEndpoint, audioPath: string): Promise<string> {
  const form = new FormData();
  form.append("file", await openAsBlob(audioPath), basename(audioPath));
  form.append("model", endpoint.model);
  form.append("response_format", "json");
  const answer = (await post(endpoint, form)) as { text?: unknown } | null;
  if (typeof answer?.text !== "string") throw new ModelError("answered without a transcript text");
  return answer.text.trim();
}
