/*
 * Pins `isAudioPath` at its edges: only the last segment counts, case is ignored, and a name needs
 * something before its dot and after it.
 */
import { expect, test } from "vitest";
import { isAudioPath } from "./audio-formats";

test.each([
  ["/recordings/Call.M4A", true],
  ["/inbox/voice.opus", true],
  ["shared/memo.2025.mp3", true],
  ["take.3gp", true],
  ["tmp/meeting-1735689600000.webm", true],
  ["/a/.m4a", false],
  ["/a/notes.", false],
  ["/a/clip.m4a.txt", false],
  ["/music.mp3/track", false],
  ["/a/readme", false],
  ["/a/slides.pdf", false],
  ["", false],
])("isAudioPath(%s) is %s", (path, audio) => {
  expect(isAudioPath(path)).toBe(audio);
});
