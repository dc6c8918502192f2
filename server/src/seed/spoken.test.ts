/*
 * Plays the demo's spoken meetings through a running server and compares the transcripts with the
 * scripts they were spoken from. The server is started once, seeded with meetings and no
 * documents, and each test waits for its own meeting to leave the queue. Where a speech program is
 * absent, no server is started and the tests are skipped.
 */
import { spawnSync } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { terms } from "../processing/text.ts";
import { removeDataDir, startServer, type TestServer } from "../testing/harness.ts";
import { demoMeetings } from "./index.ts";
import { SPOKEN } from "./meetings.ts";

/**
 * `error` is set when the program cannot be started; a non-zero exit code still counts as
 * installed.
 */
const installed = (program: string, arg: string) =>
  spawnSync(program, [arg], { stdio: "ignore" }).error === undefined;
const missing = [
  installed("pocketsphinx_continuous", "-h") ? null : "pocketsphinx",
  installed("ffmpeg", "-version") ? null : "ffmpeg",
  installed("espeak-ng", "--version") ? null : "espeak-ng",
].filter((m) => m !== null);

describe("the demo's newest recordings", () => {
  let server: TestServer;
  beforeAll(async () => {
    if (missing.length > 0) return;
    // Only the meetings, with the speech engine the server finds by itself.
    server = await startServer(
      { speechCommand: undefined },
      { seed: { demoDocuments: async () => [], demoMeetings } },
    );
  });
  afterAll(async () => {
    // Undefined when `beforeAll` returned early or failed to start the server.
    if (!server) return;
    await server.close();
    removeDataDir(server);
  });

  /** The meeting once processing has ended, told by the queue's own status events. */
  const finished = (title: string) => {
    const { store, queue } = server.app.quillmark;
    const meeting = store.meetings.list().find((m) => m.title === title);
    if (!meeting) throw new Error(`no demo meeting "${title}"`);
    return new Promise<NonNullable<ReturnType<typeof store.meetings.get>>>((resolve) => {
      // The event is taken as a hint that something moved, perhaps another meeting, so this one's
      // status is read afresh each time.
      const check = () => {
        const now = store.meetings.get(meeting.id);
        if (now && (now.status === "ready" || now.status === "failed")) {
          queue.off("status", check);
          resolve(now);
        }
      };
      queue.on("status", check);
      // Checked once after subscribing, since a meeting that finished earlier may send no further
      // event and the promise would never resolve.
      check();
    });
  };

  it.for([
    ["Vendor onboarding review", SPOKEN.vendorReview],
    ["Label printer fix with IT", SPOKEN.labelPrinter],
  ])("%s is transcribed as words that were spoken", async ([title, spoken], ctx) => {
    if (missing.length > 0) ctx.skip(`needs ${missing.join(", ")}, not installed here`);
    const meeting = await finished(title as string);
    expect(meeting.status, meeting.errorMessage ?? "").toBe("ready");
    const said = new Set(terms(spoken as string));
    const heard = new Set(terms(meeting.transcript ?? ""));
    // Distinct terms are compared, whatever their order or repetition, so misheard words are
    // tolerated as long as three match.
    const shared = [...heard].filter((t) => said.has(t));
    expect(shared.length, `heard: ${meeting.transcript}`).toBeGreaterThanOrEqual(3);
    // Its summary is plain text: headings alone on their lines, each point a whole sentence after a bullet.
    const lines = (meeting.summaryMd ?? "").split("\n").filter((l) => l !== "");
    // Needed beside the loop below, which would pass on an empty summary or on headings alone.
    expect(
      lines.some((l) => l.startsWith("• ")),
      meeting.summaryMd ?? "",
    ).toBe(true);
    for (const line of lines) {
      if (line.startsWith("• ")) expect(line).toMatch(/^• [A-Z].*[.!?]$/);
      else expect(["Decisions", "Action items"]).toContain(line);
    }
  });
});
