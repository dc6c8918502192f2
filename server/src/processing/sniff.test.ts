/*
 * Checks looksLikeAudio against generated samples: one table of inputs it must accept, one of
 * inputs it must reject. Rows pair bytes with a file name because a bare MPEG or ADTS header
 * counts only under an audio extension, while container signatures decide by themselves.
 */
import { describe, expect, it } from "vitest";
import * as make from "./fixtures/audio.ts";
import { looksLikeAudio } from "./sniff.ts";

const head = (b: Buffer) => new Uint8Array(b.subarray(0, 4096));

describe("looksLikeAudio", () => {
  it.each([
    ["WAV", make.wav(), "a.wav"],
    ["M4A", make.mp4(), "a.m4a"],
    ["MP4 recorded by a browser", make.fragmentedMp4(), "a.mp4"],
    ["3GP", make.mp4({ brand: "3gp4" }), "a.3gp"],
    ["Ogg Opus", make.oggOpus(), "a.opus"],
    ["FLAC", make.flac(), "a.flac"],
    ["MP3 with an ID3 tag", make.mp3Xing(), "a.mp3"],
    ["bare MP3 frames", make.mp3Cbr({ frames: 12 }), "a.mp3"],
    ["WebM", make.webmLive(), "a.webm"],
    ["AMR", make.amr(), "a.amr"],
    ["AAC (ADTS)", make.adts({ frames: 3 }), "a.aac"],
    ["AIFF", make.aiff(), "a.aif"],
    ["CAF", make.caf(), "a.caf"],
    ["an M4A under a wrong name", make.mp4(), "voice note"],
  ])("accepts %s", (_label, bytes, name) => {
    expect(looksLikeAudio(head(bytes), name)).toBe(true);
  });

  // The sync word row needs its 50 filler bytes: they put the place of a second header inside the
  // head, where no frame is found. A lone frame ending at the buffer's end would pass, since
  // length + 4 then exceeds the head.
  it.each([
    ["a PNG renamed .m4a", make.png(), "photo.m4a"],
    ["a PDF renamed .mp3", make.pdf(), "invoice.mp3"],
    ["a HEIC photo renamed .m4a (ftyp, image brand)", make.mp4({ brand: "heic" }), "photo.m4a"],
    ["MPEG frame bytes in a file not named as audio", make.mp3Cbr({ frames: 12 }), "data.bin"],
    [
      "a sync word not followed by a second frame",
      Buffer.concat([make.mp3Cbr({ frames: 1 }), Buffer.alloc(50, 7)]),
      "a.mp3",
    ],
    ["plain text", Buffer.from("Meeting notes: nothing to hear here."), "notes.wav"],
    ["nothing at all", Buffer.alloc(0), "a.wav"],
  ])("rejects %s", (_label, bytes, name) => {
    expect(looksLikeAudio(head(bytes), name)).toBe(false);
  });
});
