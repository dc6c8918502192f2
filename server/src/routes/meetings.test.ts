import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { uploadLimitBytes } from "../config.ts";
import {
  eventually,
  failingSpeechCommand,
  fixtureSeed,
  removeDataDir,
  startServer,
  type TestServer,
  wav,
} from "../testing/harness.ts";

interface MeetingJson {
  meeting_id: string;
  title: string;
  status: string;
  duration_secs: number | null;
  transcript: string | null;
  summary_md: string | null;
  error_message: string | null;
  created_at: string;
  addenda: { kind: string; body: string }[];
}

let server: TestServer;
let token: string;

// The fixture seed gives two meetings, one ready and one failed, which is why later counts start
// from two.
beforeEach(async () => {
  server = await startServer();
  token = await server.signIn();
});
// The server is closed before its folder goes, so nothing is still writing there. A test that
// restarts must close the old server itself, because this hook sees just the latest one.
afterEach(async () => {
  await server.close();
  removeDataDir(server);
});

function form(parts: {
  title?: string;
  note?: string;
  file?: { name: string; bytes: Uint8Array };
}): FormData {
  const f = new FormData();
  // The test is for undefined, not for emptiness: a title of "" is still sent as a field, which is
  // how the fallback to the file name gets exercised.
  if (parts.title !== undefined) f.append("title", parts.title);
  if (parts.note !== undefined) f.append("note", parts.note);
  if (parts.file) {
    f.append("file", new Blob([parts.file.bytes], { type: "application/octet-stream" }), parts.file.name);
  }
  return f;
}

/**
 * For a FormData body fetch writes the multipart content type with its boundary, so callers pass
 * no content type with one. The token is read at call time, so a new sign-in after a restart takes
 * effect.
 */
const post = (path: string, body: FormData | string, headers: Record<string, string> = {}) =>
  fetch(server.url + path, {
    method: "POST",
    headers: { authorization: `Bearer ${token}`, ...headers },
    body,
  });

/**
 * The folder may not exist before the first accepted upload; an absent folder counts as empty, so
 * "keeps nothing" holds in both cases.
 */
const meetingsDirs = () => {
  const dir = join(server.config.dataDir, "meetings");
  return existsSync(dir) ? readdirSync(dir) : [];
};

/**
 * It expects a 201 itself, so it suits accepted uploads; refusals go through post.
 */
async function upload(title = "", name = "standup.wav", bytes = wav(3)): Promise<MeetingJson> {
  const res = await post("/api/meetings", form({ title, file: { name, bytes } }));
  expect(res.status).toBe(201);
  return (await res.json()) as MeetingJson;
}

const get = async (id: string) =>
  (await (await server.call("GET", `/api/meetings/${id}`, token)).json()) as MeetingJson;

/**
 * Records the statuses that meetings go through from now on; `of(id)` resolves with one meeting's
 * statuses once it is no longer being processed.
 */
function recordStatuses(): { of(id: string): Promise<string[]> } {
  const seen = new Map<string, string[]>();
  const waiters = new Map<string, () => void>();
  const queue = server.app.quillmark.queue;
  const listener = (id: string, status: string) => {
    const list = seen.get(id) ?? [];
    // Only a repeat straight after itself is dropped: pending, pending, summarising is kept as
    // pending, summarising, while a status that returns later is listed again.
    if (list.at(-1) !== status) list.push(status);
    seen.set(id, list);
    // The list is stored before the waiter is called, so the resolved list includes the final
    // status.
    if (status === "ready" || status === "failed") waiters.get(id)?.();
  };
  queue.on("status", listener);
  return {
    of: (id) =>
      new Promise((resolve) => {
        const finish = () => {
          queue.off("status", listener);
          resolve(seen.get(id) ?? []);
        };
        // The work may end before the caller learns the meeting's id from the answer and asks for
        // it. The status already recorded settles the promise then; waiting for another event
        // would hang.
        const last = seen.get(id)?.at(-1);
        if (last === "ready" || last === "failed") finish();
        else waiters.set(id, finish);
      }),
  };
}

/**
 * The listener is attached during this call, not when the promise is awaited. Tests therefore call
 * it before posting and await it afterwards, and its empty history keeps statuses of earlier runs
 * out.
 */
const statusesOf = (id: string) => recordStatuses().of(id);

describe("GET /api/meetings", () => {
  it("lists the meetings newest first with every member, and one by id", async () => {
    const { meetings } = (await (await server.call("GET", "/api/meetings", token)).json()) as {
      meetings: MeetingJson[];
    };
    expect(meetings.map((m) => [m.title, m.status])).toEqual([
      ["Weekly stand-up", "ready"],
      ["Board prep", "failed"],
    ]);
    const [ready, failed] = meetings as [MeetingJson, MeetingJson];
    expect(ready).toEqual({
      meeting_id: expect.any(String),
      title: "Weekly stand-up",
      status: "ready",
      duration_secs: 600,
      transcript: "We reviewed the open incidents.",
      summary_md: "## Summary\n- Open incidents reviewed.",
      error_message: null,
      created_at: expect.stringMatching(/Z$/),
      addenda: [{ kind: "note", body: "Speaker 2 is Lee." }],
    });
    expect(failed.error_message).toBe("The recording was empty.");
    // The list and the single route must give the same JSON for a meeting.
    expect(await get(ready.meeting_id)).toEqual(ready);
  });

  it("reads a seeded recording's length from its container when the seed gives none", async () => {
    // The long stage time is there so that the seeded meeting does not race through processing
    // while its length is read. The seed leaves durationSecs null, so the 2 expected below can
    // come only from the two-second WAV.
    const seeded = await startServer(
      { stageMs: 60_000 },
      {
        seed: {
          ...fixtureSeed,
          demoMeetings: () => [
            {
              title: "Queued",
              status: "pending",
              durationSecs: null,
              transcript: "",
              summaryMd: "",
              errorMessage: "",
              createdAt: new Date().toISOString(),
              addenda: [],
              audio: { fileName: "queued.wav", bytes: wav(2) },
            },
          ],
        },
      },
    );
    try {
      const res = await seeded.call("GET", "/api/meetings", await seeded.signIn());
      expect((await res.json()).meetings.map((m: MeetingJson) => m.duration_secs)).toEqual([2]);
    } finally {
      // The shared cleanup knows nothing of this second server, so it is closed here even when an
      // expectation fails.
      await seeded.close();
      removeDataDir(seeded);
    }
  });

  it.each(["/api/meetings/nope", "/api/meetings/nope/resummarise"])(
    "answers 404 for an unknown meeting: %s",
    async (path) => {
      // Resummarise is a POST route, so the method is picked from the end of the path.
      const res = await server.call(path.endsWith("resummarise") ? "POST" : "GET", path, token);
      expect(res.status).toBe(404);
      expect((await res.json()).message).toBe("No such meeting.");
    },
  );
});

describe("POST /api/meetings", () => {
  it("stores the recording, reads its duration and answers the new meeting as pending", async () => {
    const meeting = await upload("", "standup-1731234567890.wav", wav(3));
    expect(meeting).toMatchObject({
      title: "standup-1731234567890",
      status: "pending",
      duration_secs: 3,
      addenda: [],
    });
    const stored = join(server.config.dataDir, "meetings", meeting.meeting_id, "recording.wav");
    expect(statSync(stored).size).toBe(wav(3).length);
    expect(server.tmpFiles()).toEqual([]);
  });

  it.each([
    [
      "a file that is not audio",
      form({ file: { name: "song.m4a", bytes: new TextEncoder().encode("%PDF-1.4 fake") } }),
    ],
    ["an empty file", form({ file: { name: "empty.wav", bytes: new Uint8Array() } })],
    ["no file", form({ title: "No file" })],
    [
      "the audio under another name",
      (() => {
        // The bytes are valid audio here, so the refusal must come from the field name.
        const f = new FormData();
        f.append("audio", new Blob([wav(1)]), "a.wav");
        return f;
      })(),
    ],
    ["a JSON body", JSON.stringify({ title: "x" })],
  ])("refuses %s with 400 and keeps nothing", async (_label, body) => {
    // Only the JSON case names its type. Setting one for a form would replace the header fetch
    // writes and lose the boundary.
    const headers: Record<string, string> =
      typeof body === "string" ? { "content-type": "application/json" } : {};
    const res = await post("/api/meetings", body, headers);
    expect(res.status).toBe(400);
    expect((await res.json()).message).toEqual(expect.any(String));
    // Status alone would not show a leak, so both the meetings folder and the temporary folder are
    // checked.
    expect(meetingsDirs()).toEqual([]);
    expect(server.tmpFiles()).toEqual([]);
  });

  it("refuses a form cut off before its end with 400 and keeps nothing", async () => {
    // The body opens a file part and stops without the closing boundary, so the server may have
    // begun to store a file before it learns that the form is incomplete.
    const boundary = "----qm";
    const body =
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.wav"\r\n` +
      "Content-Type: application/octet-stream\r\n\r\nRIFF\u0000\u0000\u0000\u0000WAVEfmt partial";
    const res = await post("/api/meetings", body, {
      "content-type": `multipart/form-data; boundary=${boundary}`,
    });
    expect(res.status).toBe(400);
    expect(meetingsDirs()).toEqual([]);
    expect(server.tmpFiles()).toEqual([]);
  });

  it.each([
    ["a multipart type without a boundary", "multipart/form-data"],
    ["a body that never reaches its boundary", "multipart/form-data; boundary=----qm"],
  ])("refuses %s with 400", async (_label, type) => {
    // The same garbage body serves both cases: the first fails for want of a boundary in the
    // header, the second because the announced boundary never appears in the body.
    const res = await post("/api/meetings", "garbage\r\n\r\n--", { "content-type": type });
    expect(res.status).toBe(400);
    expect((await res.json()).message).toEqual(expect.any(String));
  });
});

describe("titles and the uploader's language", () => {
  const at = 1798944493475; // 2027-01-03T02:48:13Z
  function withZone(name: string, zone?: string): FormData {
    const f = form({ title: "", file: { name, bytes: wav(1) } });
    if (zone !== undefined) f.append("time_zone", zone);
    return f;
  }

  it.each([
    ["en", "Asia/Hong_Kong", `meeting-${at}.m4a`, "Meeting of 3 Jan 2027, 10:48"],
    ["zh-HK, zh-TW;q=0.9, zh;q=0.8", "Asia/Hong_Kong", `meeting-${at}.m4a`, "2027年1月3日 10:48 會議"],
    ["zh-TW", "Europe/London", `meeting-${at}.webm`, "2027年1月3日 02:48 會議"],
    ["en", "Not/A_Zone", `meeting-${at}.m4a`, /^Meeting of [23] Jan 2027, \d\d:\d\d$/],
    ["zh-HK", "Asia/Hong_Kong", "Board meeting.m4a", "Board meeting"],
    ["en", "Asia/Hong_Kong", "meeting-tomorrow.m4a", "meeting-tomorrow"],
  ])("with Accept-Language %j and zone %j, %s is titled %j", async (language, zone, name, title) => {
    const res = await post("/api/meetings", withZone(name, zone), { "accept-language": language });
    expect(res.status).toBe(201);
    const given = ((await res.json()) as MeetingJson).title;
    // A zone the server does not know gives way to its own, whatever that is where the test runs.
    if (title instanceof RegExp) expect(given).toMatch(title);
    else expect(given).toBe(title);
  });

  it("summarises in the uploader's language, also after a note sent in another language and a resummarise", async () => {
    const done = recordStatuses();
    const res = await post("/api/meetings", withZone(`meeting-${at}.m4a`, "UTC"), {
      "accept-language": "zh-HK",
    });
    const meeting = (await res.json()) as MeetingJson;
    await done.of(meeting.meeting_id);
    const noted = statusesOf(meeting.meeting_id);
    await post(`/api/meetings/${meeting.meeting_id}/addendum`, form({ note: "The budget is 700 dollars." }), {
      "accept-language": "en",
    });
    await noted;
    expect((await get(meeting.meeting_id)).summary_md).toContain("\n補充\n• The budget is 700 dollars.");
    const again = statusesOf(meeting.meeting_id);
    await post(`/api/meetings/${meeting.meeting_id}/resummarise`, "", {
      "content-type": "application/json",
      "accept-language": "en",
    });
    await again;
    const summary = (await get(meeting.meeting_id)).summary_md ?? "";
    expect(summary).toContain("\n補充\n");
    expect(summary).not.toContain("Corrections");
  });
});

/** Streams a form whose file part has exactly `size` bytes (a WAV header, then zeros), never all in memory. */
function streamUpload(
  size: number,
  opts: { dropAfter?: number } = {},
): Promise<{ status: number; body: string }> {
  // The form is written by hand because its length has to be known up front while the file is sent
  // in pieces.
  const boundary = "----quillmark-limit";
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="long.wav"\r\n` +
      "Content-Type: application/octet-stream\r\n\r\n",
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  // The WAV header counts towards `size`, so the zeros fill just the remainder and the file part
  // hits the limit to the byte.
  const header = Buffer.from(wav(0));
  // One zeroed chunk is sent over and over, which keeps memory use at about 1 MiB of data plus
  // what the socket buffers.
  const chunk = Buffer.alloc(1024 * 1024);
  const url = new URL(`${server.url}/api/meetings`);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: "POST",
        headers: {
          authorization: `Bearer ${token}`,
          "content-type": `multipart/form-data; boundary=${boundary}`,
          "content-length": head.length + size + tail.length,
        },
      },
      (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (d) => {
          body += d;
        });
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    // An error after the promise has settled changes nothing, so a connection reset that follows a
    // complete answer does not fail the test.
    req.on("error", reject);
    let sent = 0;
    const write = () => {
      // This function runs again after each drain, and the opening part must go out once. `sent`
      // is zero only on the first run, as the header's length is added straight away.
      if (sent === 0) {
        req.write(head);
        req.write(header);
        sent = header.length;
      }
      while (sent < size) {
        // The check comes before each chunk, so the client stops at the first chunk border at or
        // past dropAfter. With 4 MiB, the header and three chunks are still below it, so a fourth
        // is sent and then the upload stops.
        if (opts.dropAfter !== undefined && sent >= opts.dropAfter) {
          // Gone only once the server has begun to keep the file.
          eventually(() => server.tmpFiles().length > 0 || undefined, "the upload to reach the disk").then(
            () => {
              // The request is destroyed without its tail, so the server sees a broken connection
              // and not a finished form. There is no answer to report, hence the status 0.
              req.destroy();
              resolve({ status: 0, body: "" });
            },
            reject,
          );
          return;
        }
        // The last chunk is cut to fit. For 64 MiB, the header and 63 full chunks leave 1 MiB less
        // the header's length.
        const n = Math.min(chunk.length, size - sent);
        sent += n;
        // When write returns false, the chunk has still been accepted, so `sent` is raised before
        // the call. Sending goes on at drain; if that was the last chunk, the loop is skipped and
        // the tail follows.
        if (!req.write(n === chunk.length ? chunk : chunk.subarray(0, n))) {
          req.once("drain", write);
          return;
        }
      }
      req.end(tail);
    };
    write();
  });
}

describe("upload limits", () => {
  it("accepts a file of exactly 64 MiB and refuses one byte more with 413, leaving nothing behind", async () => {
    // At the limit and one byte over are tested together so that an off-by-one in either direction
    // shows.
    const atLimit = await streamUpload(uploadLimitBytes);
    expect(atLimit.status).toBe(201);
    const meeting = JSON.parse(atLimit.body) as MeetingJson;
    expect(statSync(join(server.config.dataDir, "meetings", meeting.meeting_id, "recording.wav")).size).toBe(
      uploadLimitBytes,
    );

    const over = await streamUpload(uploadLimitBytes + 1);
    expect(over.status).toBe(413);
    expect(JSON.parse(over.body).message).toMatch(/too large/);
    // The accepted meeting's folder is the only one, so the refused upload made none.
    expect(meetingsDirs()).toEqual([meeting.meeting_id]);
    expect(server.tmpFiles()).toEqual([]);
    const { meetings } = await (await server.call("GET", "/api/meetings", token)).json();
    // Two seeded meetings and the one accepted here make three.
    expect(meetings).toHaveLength(3);
  });

  it("keeps nothing of an upload whose client goes away half-way", async () => {
    // The announced length is 8 MiB and the client leaves after about half, when part of the file
    // is already on disk.
    await streamUpload(8 * 1024 * 1024, { dropAfter: 4 * 1024 * 1024 });
    // The server notices the lost connection in its own time, so the test polls for the cleanup
    // instead of checking at once.
    await eventually(() => server.tmpFiles().length === 0, "the partial file to go");
    expect(meetingsDirs()).toEqual([]);
    expect((await (await server.call("GET", "/api/meetings", token)).json()).meetings).toHaveLength(2);
  });
});

describe("processing", () => {
  it("takes a new meeting through every stage to ready, with the transcript and a summary", async () => {
    // The recorder starts before the upload because "pending" can be emitted before the 201
    // reaches the client.
    const recorder = recordStatuses();
    const meeting = await upload("Budget review");
    expect(await recorder.of(meeting.meeting_id)).toEqual([
      "pending",
      "transcribing",
      "summarising",
      "ready",
    ]);
    const done = await get(meeting.meeting_id);
    expect(done.transcript).toContain("the budget is 500 dollars");
    expect(done.summary_md).toEqual(expect.stringMatching(/\S/));
    expect(done.error_message).toBeNull();
  });

  it("rebuilds the summary after a written note, an audio correction and a resummarise request", async () => {
    const first = recordStatuses();
    const meeting = await upload("Budget review");
    await first.of(meeting.meeting_id);

    const afterNote = statusesOf(meeting.meeting_id);
    // The spaces around the note must be gone in the stored addendum, which is compared further
    // down.
    const res = await post(
      `/api/meetings/${meeting.meeting_id}/addendum`,
      form({ note: "  Speaker 2 is Lee.  " }),
    );
    expect(res.status).toBe(200);
    expect((await res.json()).status).toBe("pending");
    // A written note holds no speech, so the run goes from pending straight to summarising; the
    // transcript is not made again.
    expect(await afterNote).toEqual(["pending", "summarising", "ready"]);

    const afterClip = statusesOf(meeting.meeting_id);
    const clip = await post(
      `/api/meetings/${meeting.meeting_id}/addendum`,
      form({ file: { name: "note-1731.m4a", bytes: wav(1) } }),
    );
    expect(clip.status).toBe(200);
    // A clip has to be turned into text first, so transcribing comes back into the sequence.
    expect(await afterClip).toEqual(["pending", "transcribing", "summarising", "ready"]);
    const corrected = await get(meeting.meeting_id);
    // The addenda stay in the order they were added, and the clip's body is the text the speech
    // engine gave for it.
    expect(corrected.addenda).toEqual([
      { kind: "note", body: "Speaker 2 is Lee." },
      { kind: "audio", body: "Correction: the budget is 700 dollars, not 500." },
    ]);

    const again = statusesOf(meeting.meeting_id);
    // The app posts this with a JSON content type and no body at all.
    const resummarise = await post(`/api/meetings/${meeting.meeting_id}/resummarise`, "", {
      "content-type": "application/json",
    });
    expect(resummarise.status).toBe(200);
    // No new audio was added, so the stages are those of a written note.
    expect(await again).toEqual(["pending", "summarising", "ready"]);
  });

  it.each([
    ["only spaces as the note", form({ note: "   " })],
    ["nothing at all", form({})],
    ["a clip that is not audio", form({ file: { name: "x.m4a", bytes: new TextEncoder().encode("hello") } })],
  ])("refuses an addendum of %s with 400", async (_label, body) => {
    // The newest seeded meeting already has one addendum, so a length of one after the refusal
    // means nothing was added.
    const meeting = (await (await server.call("GET", "/api/meetings", token)).json())
      .meetings[0] as MeetingJson;
    const res = await post(`/api/meetings/${meeting.meeting_id}/addendum`, body);
    expect(res.status).toBe(400);
    expect((await get(meeting.meeting_id)).addenda).toHaveLength(1);
    expect(server.tmpFiles()).toEqual([]);
  });

  it("answers 404 for an addendum to an unknown meeting", async () => {
    // The note is valid, so the unknown id is the only ground for refusal.
    const res = await post("/api/meetings/nope/addendum", form({ note: "hello" }));
    expect(res.status).toBe(404);
  });
});

const onPath = (tool: string) => process.env.PATH?.split(":").some((d) => existsSync(join(d, tool))) ?? false;
const librivox = "/usr/share/pocketsphinx/test/data/librivox/sense_and_sensibility_01_austen_64kb-0870.wav";

describe.runIf(onPath("ffmpeg") && onPath("pocketsphinx_continuous") && existsSync(librivox))(
  "recordings in the containers browsers record into",
  () => {
    // Opus at 48 kHz stereo, as Gecko's and Chromium's recorders write it.
    it.each([
      ["Opus in WebM", "meeting-1735689600000.webm", "webm"],
      ["Opus in Ogg", "meeting-1735689600000.ogg", "ogg"],
    ])("%s is measured and transcribed by the server's own engine", async (_, name, container) => {
      await server.close();
      server = await startServer({ speechCommand: "" }, {}, server.config.dataDir);
      token = await server.signIn();
      const bytes = execFileSync("ffmpeg", [
        ...["-nostdin", "-hide_banner", "-loglevel", "error", "-i", librivox],
        ...["-ac", "2", "-ar", "48000", "-c:a", "libopus", "-b:a", "64k", "-f", container, "-"],
      ]);
      const recorder = recordStatuses();
      const meeting = await upload("", name, bytes);
      // The app's own name: titled with its start, in the server's zone (the upload names none).
      expect(meeting.title).toMatch(/^Meeting of (?:1 Jan 2025|31 Dec 2024), \d\d:\d\d$/);
      expect(meeting.duration_secs).toBe(7);
      expect(await recorder.of(meeting.meeting_id)).toContain("ready");
      const done = await get(meeting.meeting_id);
      expect(done.transcript).toMatch(/dashwood|leisure|consider|prudently|power/);
      expect(
        statSync(join(server.config.dataDir, "meetings", meeting.meeting_id, `recording.${container}`)).size,
      ).toBe(bytes.length);
    });
  },
);

describe("processing failures and restarts", () => {
  it("ends in failed with the engine's message", async () => {
    await server.close();
    // The restart swaps the speech command but keeps the data folder, so the cleanup after the
    // test still removes the one folder in use.
    server = await startServer({ speechCommand: failingSpeechCommand }, {}, server.config.dataDir);
    token = await server.signIn();
    const recorder = recordStatuses();
    const meeting = await upload("Broken engine");
    // The run must stop at the failed stage: summarising may not appear after it.
    expect(await recorder.of(meeting.meeting_id)).toEqual(["pending", "transcribing", "failed"]);
    const failed = await get(meeting.meeting_id);
    expect(failed.status).toBe("failed");
    expect(failed.error_message).toContain("speech model not found");
  });

  // With pocketsphinx_continuous in a folder on PATH, the server could find an engine and the
  // expected message would not come, so the test is skipped there.
  it.skipIf(process.env.PATH?.split(":").some((d) => existsSync(join(d, "pocketsphinx_continuous"))))(
    "says the server has no speech engine when none is set or installed",
    async () => {
      await server.close();
      server = await startServer({ speechCommand: undefined }, {}, server.config.dataDir);
      token = await server.signIn();
      const recorder = recordStatuses();
      const meeting = await upload("No engine");
      await recorder.of(meeting.meeting_id);
      expect((await get(meeting.meeting_id)).error_message).toMatch(/no speech engine/);
    },
  );

  it("keeps everything across a restart and resumes a meeting left half-way", async () => {
    await server.close();
    // Stages this long leave the meeting unfinished when the server is closed below.
    server = await startServer({ stageMs: 60_000 }, {}, server.config.dataDir);
    token = await server.signIn();
    const meeting = await upload("Interrupted");
    const share = await server.call("POST", "/api/shares", token, {
      job_id: (await (await server.call("GET", "/api/jobs", token)).json()).jobs[0].job_id,
      otp_email: "r@example.com",
      ttl_hours: 24,
      allow_view: true,
      allow_download: false,
      watermark: false,
    });
    const shareUrl = (await share.json()).share_url as string;
    await server.close();

    // The same folder is opened with stages that take no time. Nothing is posted for the meeting
    // again, so reaching ready shows that the server took the work up by itself at the start.
    server = await startServer({ stageMs: 0 }, {}, server.config.dataDir);
    const resumed = await eventually(async () => {
      const m = await get(meeting.meeting_id);
      return m.status === "ready" ? m : undefined;
    }, "the meeting to be resumed");
    expect(resumed.transcript).toContain("budget");
    // There was no new sign-in after this restart, so the old token working shows that sessions
    // are kept on disk.
    expect((await server.call("GET", "/api/auth/me", token)).status).toBe(200);
    // The link holds the address of the closed server, so its origin is replaced by the new one
    // and the path with the share's token stays.
    const page = await fetch(shareUrl.replace(/^http:\/\/[^/]+/, server.url));
    expect(page.status).toBe(200);
    const { meetings } = await (await server.call("GET", "/api/meetings", token)).json();
    // Two seeded meetings and "Interrupted" make three; seeding again at a restart would give
    // more.
    expect(meetings).toHaveLength(3);
  });
});
