/*
 * Tests that sending an upload again with the same idempotency key has its effect once. Each test
 * gets its own server and token, so keys used in one are unknown in the next. Counts are compared
 * with a reading taken at the start, so meetings already present do not matter. Besides the
 * answers, the tests look at the stored folders and the temporary files, since a repeat could
 * answer correctly and still leave its bytes on disk.
 */
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { idempotencyWindowSecs } from "../store/index.ts";
import { removeDataDir, startServer, type TestServer, wav } from "../testing/harness.ts";

let server: TestServer;
let token: string;

beforeEach(async () => {
  server = await startServer();
  token = await server.signIn();
});
afterEach(async () => {
  await server.close();
  removeDataDir(server);
});

/**
 * An undefined key leaves the header out altogether, and 0 seconds leaves out the file, for a
 * correction made of a note alone. No content-type is set because fetch has to write it itself,
 * with the boundary it chose for the form.
 */
function upload(path: string, key: string | undefined, fields: Record<string, string> = {}, seconds = 1) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  if (seconds > 0) form.append("file", new Blob([wav(seconds)]), "standup.wav");
  return fetch(server.url + path, {
    method: "POST",
    headers: { authorization: `Bearer ${token}`, ...(key === undefined ? {} : { "idempotency-key": key }) },
    body: form,
  });
}

const meetingCount = async () =>
  ((await (await server.call("GET", "/api/meetings", token)).json()) as { meetings: unknown[] }).meetings
    .length;
const storedFolders = () => {
  const dir = join(server.config.dataDir, "meetings");
  // A folder that does not exist yet counts as holding nothing.
  return existsSync(dir) ? readdirSync(dir) : [];
};

describe("an upload's idempotency key", () => {
  it("answers a repeat with the meeting the first made (200, same record), storing nothing again", async () => {
    const before = await meetingCount();
    const folders = storedFolders().length;
    const first = await upload("/api/meetings", "rec-1714-a");
    expect(first.status).toBe(201);
    const made = (await first.json()) as { meeting_id: string; title: string };
    const again = await upload("/api/meetings", "rec-1714-a");
    expect(again.status).toBe(200);
    expect(((await again.json()) as { meeting_id: string }).meeting_id).toBe(made.meeting_id);
    expect(await meetingCount()).toBe(before + 1);
    expect(storedFolders()).toHaveLength(folders + 1);
    expect(server.tmpFiles()).toEqual([]);
  });

  it("makes one meeting when the same key arrives twice at once", async () => {
    const before = await meetingCount();
    // Neither upload waits for the other. Four seconds of sound make larger bodies than the
    // default of one, which gives the two requests more time to overlap.
    const answers = await Promise.all([
      upload("/api/meetings", "twice", {}, 4),
      upload("/api/meetings", "twice", {}, 4),
    ]);
    const ids = await Promise.all(
      answers.map(async (a) => ((await a.json()) as { meeting_id: string }).meeting_id),
    );
    // Either request may win, so the statuses are sorted before they are compared.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 201]);
    expect(ids[0]).toBe(ids[1]);
    expect(await meetingCount()).toBe(before + 1);
    expect(server.tmpFiles()).toEqual([]);
  });

  it("keeps uploads without a key, or with other keys, apart", async () => {
    const before = await meetingCount();
    // The two undefined entries have identical content, so this also shows that a missing key is
    // not itself treated as a shared key.
    for (const key of [undefined, undefined, "k1", "k2"])
      expect((await upload("/api/meetings", key)).status).toBe(201);
    expect(await meetingCount()).toBe(before + 4);
  });

  it.each([["a".repeat(256)], ["with space"], ["tab\there"], ["ünïcode"]])(
    "refuses the malformed key %j",
    async (key) => {
      const before = await meetingCount();
      const answer = await upload("/api/meetings", key).catch(() => undefined);
      // fetch itself refuses header values it cannot send; what reaches the server is refused there.
      if (answer) {
        expect(answer.status).toBe(400);
        expect(((await answer.json()) as { message: string }).message).toMatch(/Idempotency-Key/);
      }
      // Checked even when fetch threw and there is no answer to look at.
      expect(await meetingCount()).toBe(before);
    },
  );

  it("adds a correction once for a repeated key, per meeting", async () => {
    const made = (await (await upload("/api/meetings", undefined)).json()) as { meeting_id: string };
    const other = (await (await upload("/api/meetings", undefined)).json()) as { meeting_id: string };
    const path = (id: string) => `/api/meetings/${id}/addendum`;
    for (let i = 0; i < 2; i++) {
      const answer = await upload(path(made.meeting_id), "note-1", { note: "Lee chairs next week." }, 0);
      // Both rounds answer 200, unlike a meeting's 201 and then 200, so only the count of addenda
      // below shows that the repeat added nothing.
      expect(answer.status).toBe(200);
    }
    // The same key on another meeting is another request.
    expect(
      (await upload(path(other.meeting_id), "note-1", { note: "Lee chairs next week." }, 0)).status,
    ).toBe(200);
    const read = async (id: string) =>
      (await (await server.call("GET", `/api/meetings/${id}`, token)).json()) as { addenda: unknown[] };
    expect((await read(made.meeting_id)).addenda).toHaveLength(1);
    expect((await read(other.meeting_id)).addenda).toHaveLength(1);
  });

  it("forgets a key after a day", async () => {
    const keys = server.app.quillmark.store.idempotencyKeys;
    const meetingId = ((await (await upload("/api/meetings", "old")).json()) as { meeting_id: string })
      .meeting_id;
    // The store takes the time as an argument, so a day passes without waiting. This reading comes
    // after the upload and may be slightly later than the time stored with the key; the margin of
    // 5 seconds on either side of the window absorbs that.
    const now = Math.floor(Date.now() / 1000);
    expect(keys.meetingFor(1, "meeting", "old", now + idempotencyWindowSecs - 5)).toBe(meetingId);
    expect(keys.meetingFor(1, "meeting", "old", now + idempotencyWindowSecs + 5)).toBeUndefined();
    // An expired key can be claimed again, so it is free for a new upload.
    expect(keys.claim(1, "meeting", "old", meetingId, now + idempotencyWindowSecs + 5)).toBe(true);
  });
});
