/*
 * Runs a whole server against a fake model server that plays both the speech and the chat
 * endpoint, told apart by the request path. The test holds the first summary open, adds a note
 * meanwhile, then lets go and waits for the queue to run dry. The stored summary must come from a
 * second request that includes the note.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { removeDataDir, startServer, type TestServer, wav } from "../testing/harness.ts";
import { chatReply, type FakeModelServer, startFakeModelServer } from "../testing/model-server.ts";

describe("a server with model settings", () => {
  let model: FakeModelServer;
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    model = await startFakeModelServer();
    server = await startServer({
      llm: model.endpoint("/v1/chat/completions"),
      speechService: model.endpoint("/v1/audio/transcriptions"),
      speechCommand: undefined,
    });
    token = await server.signIn();
  });
  afterAll(async () => {
    await server.close();
    removeDataDir(server);
    await model.close();
  });

  // No content type is set here: fetch writes the multipart one itself, with the boundary the body
  // uses.
  const post = (path: string, form: FormData) =>
    fetch(server.url + path, { method: "POST", headers: { authorization: `Bearer ${token}` }, body: form });

  it("transcribes and summarises with them, and summarises again for a note sent while it was writing", async () => {
    // The promise executor runs at once, so the real resolver has replaced this no-op before
    // anyone can call it.
    let release: () => void = () => {};
    const held = new Promise<void>((done) => {
      release = done;
    });
    let firstSummary: () => void = () => {};
    const summarising = new Promise<void>((done) => {
      firstSummary = done;
    });
    let chats = 0;
    model.reply(async (call) => {
      if (call.path === "/v1/audio/transcriptions") return { body: '{"text":"The budget is 500 dollars."}' };
      const asked = JSON.parse(call.body.toString()).messages[1].content as string;
      chats++;
      // Only the first chat waits; the repeat must answer freely or the queue would never become
      // idle.
      if (chats === 1) {
        firstSummary();
        await held;
      }
      return chatReply(
        asked.includes("700") ? "## Summary\n- The budget is 700 dollars." : "## Summary\n- 500.",
      );
    });

    const upload = new FormData();
    upload.append("file", new Blob([wav(1)]), "budget.wav");
    const created = await post("/api/meetings", upload);
    expect(created.status).toBe(201);
    const { meeting_id: id } = await created.json();
    // From here the first prompt is already fixed without the note, so only a second summary can
    // mention 700.
    await summarising;
    const note = new FormData();
    note.append("note", "The budget is 700 dollars.");
    expect((await post(`/api/meetings/${id}/addendum`, note)).status).toBe(200);
    // Listen before releasing: an idle event fired earlier would be missed and the test would
    // hang.
    const idle = new Promise<void>((done) => server.app.quillmark.queue.once("idle", () => done()));
    release();
    await idle;

    const meeting = await (await server.call("GET", `/api/meetings/${id}`, token)).json();
    expect([meeting.status, meeting.transcript, meeting.summary_md]).toEqual([
      "ready",
      "The budget is 500 dollars.",
      "## Summary\n- The budget is 700 dollars.",
    ]);
  });
});
