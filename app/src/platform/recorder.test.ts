import { describe, expect, test } from "vitest";
import { RecorderUnavailableError, recordingFormat, WebRecorder } from "./recorder";
import { MemoryStorage } from "./storage";

describe("the container a recording is made in", () => {
  test.each([
    [
      "WebKit, AAC in MP4",
      ["audio/mp4;codecs=mp4a.40.2", "audio/mp4", "audio/webm;codecs=opus"],
      "audio/mp4;codecs=mp4a.40.2",
      "m4a",
    ],
    ["Chromium, its own codec in MP4", ["audio/mp4", "audio/webm;codecs=opus"], "audio/mp4", "m4a"],
    [
      "Gecko, Opus in WebM before Ogg",
      ["audio/ogg;codecs=opus", "audio/webm;codecs=opus"],
      "audio/webm;codecs=opus",
      "webm",
    ],
    ["Opus in Ogg only", ["audio/ogg;codecs=opus"], "audio/ogg;codecs=opus", "ogg"],
  ])("%s", (_engine, supported, mimeType, extension) => {
    expect(recordingFormat((type) => supported.includes(type))).toEqual({ mimeType, extension });
  });

  test("none where the browser can encode none of them, or throws when asked", () => {
    expect(recordingFormat(() => false)).toBeNull();
    expect(
      recordingFormat(() => {
        throw new TypeError("unknown type");
      }),
    ).toBeNull();
  });
});

test("a browser that cannot record says so at the permission question and at the start, and writes nothing", async () => {
  const storage = new MemoryStorage();
  const recorder = new WebRecorder(storage, 1000, null);
  await expect(recorder.hasPermission()).rejects.toBeInstanceOf(RecorderUnavailableError);
  await expect(recorder.start("tmp/meeting-1.m4a")).rejects.toBeInstanceOf(RecorderUnavailableError);
  // Where there is no getUserMedia at all (Node, or a page that is not a secure context) the answer is the same.
  const noMicrophone = new WebRecorder(storage, 1000, {
    mimeType: "audio/webm;codecs=opus",
    extension: "webm",
  });
  expect(noMicrophone.extension).toBe("webm");
  await expect(noMicrophone.hasPermission()).rejects.toBeInstanceOf(RecorderUnavailableError);
  expect(storage.files.size).toBe(0);
});
