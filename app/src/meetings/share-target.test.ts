/*
 * Checks which types the app offers to take in and what name a shared file is stored under. The
 * accept list is compared with the extension list it is built from.
 */
import { expect, test } from "vitest";
import { audioExtensions } from "./audio-formats";
import { extensionForType, keptName, shareTargetAccept } from "./share-target";

test("the share target accepts any audio type and every audio extension", () => {
  const accept = shareTargetAccept();
  expect(accept[0]).toBe("audio/*");
  for (const extension of audioExtensions) expect(accept).toContain(`.${extension}`);
  // m4a and mp4 both map to audio/mp4, so the types must pass through a set to stay unique.
  expect(new Set(accept).size).toBe(accept.length);
});

// A type is cut at its semicolon and lowercased before the lookup, and the extension found is
// appended, so clip.xyz becomes clip.xyz.wav.
test.each([
  ["Call.M4A", "", "Call.M4A"],
  ["voice", "audio/ogg", "voice.ogg"],
  ["Memo", "audio/mpeg; charset=binary", "Memo.mp3"],
  ["clip.xyz", "AUDIO/X-WAV", "clip.xyz.wav"],
  ["take.3gp", "video/3gpp", "take.3gp"],
  ["Firefox recording", "audio/webm;codecs=opus", "Firefox recording.webm"],
  ["../evil\\name\u0000.wav", "audio/wav", ".._evil_name_.wav"],
  ["  ", "audio/mp4", "recording.m4a"],
  ["..", "audio/aac", "recording.aac"],
  ["notes.pdf", "application/pdf", null],
  ["song", "", null],
])("%j shared as %j is kept as %j", (name, type, kept) => {
  expect(keptName(name, type)).toBe(kept);
});

test("a type with no extension of ours gives none", () => {
  expect(extensionForType("audio/x-unknown")).toBeNull();
  expect(extensionForType("")).toBeNull();
});
