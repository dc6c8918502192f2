/*
 * Checks audioDurationSecs against files on disk, since it takes a path and opens the file itself.
 * One group has ffmpeg encode tones of known length into many containers; the other writes
 * prepared bytes, from builders or stored browser recordings, and so needs no ffmpeg. Both work in
 * one temporary directory, made before the first test and removed after the last. Expected values
 * are whole seconds, or null where no duration can be read.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { audioDurationSecs } from "./duration.ts";
import * as make from "./fixtures/audio.ts";

/**
 * Without ffmpeg on the path spawnSync does not throw but gives a null status, so the encoding
 * tests are skipped rather than failed.
 */
const hasFfmpeg = spawnSync("ffmpeg", ["-version"]).status === 0;

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "quillmark-duration-"));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * The name matters as much as the bytes: several cases pair contents with an extension that
 * belongs to another format.
 */
async function durationOf(name: string, bytes: Buffer) {
  const path = join(dir, name);
  await writeFile(path, bytes);
  return audioDurationSecs(path);
}

/** A real encoding of a tone of `seconds`, written by ffmpeg with these output options. */
function encode(name: string, seconds: number, ...options: string[]): string {
  const path = join(dir, name);
  const tone = `sine=frequency=440:sample_rate=16000:duration=${seconds}`;
  // The options come after the input and before the path, so ffmpeg applies them to the output. A
  // non-zero exit throws, which fails the test at the encoding and not at a puzzling duration.
  execFileSync("ffmpeg", ["-v", "error", "-y", "-f", "lavfi", "-i", tone, ...options, path]);
  return path;
}

describe.runIf(hasFfmpeg)("audioDurationSecs of real encodings", () => {
  it.each([
    ["WAV", "a.wav", 4.3, []],
    ["M4A, index after the media", "a.m4a", 21.3, ["-c:a", "aac"]],
    ["M4A, index first", "b.m4a", 4.3, ["-c:a", "aac", "-movflags", "+faststart"]],
    [
      "fragmented MP4, as browsers record it",
      "c.mp4",
      6.2,
      ["-c:a", "aac", "-movflags", "frag_keyframe+empty_moov+default_base_moof", "-frag_duration", "500000"],
    ],
    ["3GP under a voice-note name", "voice note", 4.3, ["-c:a", "aac", "-f", "3gp"]],
    ["Ogg Opus", "a.opus", 7.2, ["-c:a", "libopus"]],
    ["Ogg Vorbis", "a.ogg", 4.3, ["-c:a", "libvorbis"]],
    ["FLAC", "a.flac", 12.2, []],
    ["MP3 at a constant bit rate", "a.mp3", 4.3, ["-c:a", "libmp3lame", "-b:a", "32k"]],
    ["MP3 at a variable bit rate", "b.mp3", 5.3, ["-c:a", "libmp3lame", "-q:a", "6"]],
    ["WebM", "a.webm", 4.3, ["-c:a", "libopus"]],
    ["Matroska", "a.mka", 4.3, ["-c:a", "libopus"]],
    ["AAC in ADTS frames", "a.aac", 3.2, ["-c:a", "aac", "-f", "adts"]],
    ["AIFF", "a.aiff", 4.3, []],
    ["CAF", "a.caf", 4.3, []],
    ["CAF of ALAC packets", "b.caf", 6.2, ["-c:a", "alac"]],
  ])("%s", async (_label, name, seconds, options) => {
    const path = encode(name, seconds, ...options);
    // The lengths end in .2 or .3, so the few hundredths of a second an encoder may pad do not
    // change the rounded result: 4.3 s must give 4. Keep new cases away from a half second.
    expect(await audioDurationSecs(path)).toBe(Math.round(seconds));
  });

  // The bytes still carry "ftyp" at offset 4, which decides how the file is parsed; the .mp3 name
  // must have no say.
  it("reads an M4A whose name says it is an MP3", async () => {
    const bytes = await readFile(encode("m.m4a", 9.2, "-c:a", "aac"));
    expect(await durationOf("m.mp3", bytes)).toBe(9);
  });
});

describe("audioDurationSecs of what the metadata reader leaves open", () => {
  // AMR frames last 20 ms each, so 150 of them make 3 s.
  it.each([
    ["WebM from a live recorder (no duration, unknown sizes)", "b.webm", make.webmLive(), 3],
    ["AMR", "a.amr", make.amr({ frames: 150 }), 3],
    ["CAF with data to the end of the file", "a.caf", make.caf({ seconds: 1 }), 1],
    // Recorded by Chromium's MediaRecorder (Opus in fragmented MP4): its index holds only the first
    // fragment's length, 0.02 s of the 3.14 s.
    [
      "a Chromium recording",
      "r.m4a",
      readFileSync(join(import.meta.dirname, "../../test-fixtures/chromium-recording.m4a")),
      3,
    ],
    // Recorded by Firefox's MediaRecorder in one-second slices, as the app records: a live WebM without a
    // written duration, and an Ogg Opus stream.
    [
      "a Firefox recording in WebM",
      "r.webm",
      readFileSync(join(import.meta.dirname, "../../test-fixtures/firefox-recording.webm")),
      3,
    ],
    [
      "a Firefox recording in Ogg",
      "r.ogg",
      readFileSync(join(import.meta.dirname, "../../test-fixtures/firefox-recording.ogg")),
      3,
    ],
  ])("%s", async (_label, name, bytes, expected) => {
    expect(await durationOf(name, bytes)).toBe(expected);
  });

  // An unreadable container must end in null, not in a rejection, because the errors of each
  // parsing attempt are caught. The empty file also checks that short heads are not read past
  // their end.
  it.each([
    ["a PNG", "x.m4a", make.png()],
    ["a PDF", "x.mp3", make.pdf()],
    ["an MP4 cut off before its index", "x.mp4", make.mp4().subarray(0, 40)],
    ["an empty file", "x.wav", Buffer.alloc(0)],
  ])("gives null for %s", async (_label, name, bytes) => {
    expect(await durationOf(name, bytes)).toBeNull();
  });

  // Opening happens before any of those catches, so a missing file rejects instead of looking like
  // an unknown format.
  it("fails for a file that does not exist", async () => {
    await expect(audioDurationSecs(join(dir, "missing.m4a"))).rejects.toThrow(/ENOENT/);
  });
});
