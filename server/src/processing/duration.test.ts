import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { audioDurationSecs } from "./duration.ts";
import * as make from "./fixtures/audio.ts";

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "quillmark-duration-"));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function durationOf(name: string, bytes: Buffer) {
  const path = join(dir, name);
  await writeFile(path, bytes);
  return audioDurationSecs(path);
}

describe("audioDurationSecs", () => {
  it.each([
    ["WAV", "a.wav", make.wav({ seconds: 2.4 }), 2],
    [
      "WAV written while streaming (sizes left open)",
      "b.wav",
      make.wav({ seconds: 3.6, streaming: true }),
      4,
    ],
    [
      "M4A, mvhd version 0, index after the media",
      "a.m4a",
      make.mp4({ version: 0, timescale: 1000, duration: 61_500 }),
      62,
    ],
    ["M4A, mvhd version 1", "b.m4a", make.mp4({ version: 1, timescale: 48_000, duration: 48_000 * 90 }), 90],
    ["fragmented MP4 as browsers record it", "c.mp4", make.fragmentedMp4(), 5],
    ["Ogg Opus, pre-skip subtracted", "a.opus", make.oggOpus({ seconds: 7, preSkip: 312 }), 7],
    ["Ogg Vorbis", "a.ogg", make.oggVorbis({ rate: 44_100, seconds: 4 }), 4],
    ["FLAC", "a.flac", make.flac({ seconds: 12 }), 12],
    ["MP3 with ID3 and a Xing frame count", "a.mp3", make.mp3Xing({ frames: 100 }), 3],
    ["MP3 at a constant bit rate", "b.mp3", make.mp3Cbr({ frames: 200 }), 5],
    ["WebM with a duration in its Info", "a.webm", make.webmWithDuration(61_000), 61],
    ["WebM from a live recorder (no duration, unknown sizes)", "b.webm", make.webmLive(), 3],
    ["AAC in ADTS frames", "a.aac", make.adts({ frames: 130 }), 3],
    ["AMR", "a.amr", make.amr({ frames: 150 }), 3],
    ["AIFF", "a.aiff", make.aiff({ seconds: 4 }), 4],
    ["CAF with data to the end of the file", "a.caf", make.caf({ seconds: 1 }), 1],
  ])("%s", async (_label, name, bytes, expected) => {
    expect(await durationOf(name, bytes)).toBe(expected);
  });

  it.each([
    ["a PNG", "x.m4a", make.png()],
    ["a PDF", "x.mp3", make.pdf()],
    ["an MP4 cut off before its index", "x.mp4", make.mp4().subarray(0, 40)],
    ["an empty file", "x.wav", Buffer.alloc(0)],
  ])("gives null for %s", async (_label, name, bytes) => {
    expect(await durationOf(name, bytes)).toBeNull();
  });

  it("fails for a file that does not exist", async () => {
    await expect(audioDurationSecs(join(dir, "missing.m4a"))).rejects.toThrow(/ENOENT/);
  });
});
