/*
 * Checks which container a recording gets, how `WebRecorder` refuses where it cannot record, and
 * when a stopped recording leaves a file. The choice is tested through `recordingFormat` alone,
 * with the support check passed in. The other tests run the recorder against `MemoryStorage`,
 * whose file map shows what was left behind, and the stop tests replace the browser's globals for
 * the length of one test.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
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
    // The order of `supported` has no effect: the Gecko row lists Ogg first and still gets WebM,
    // because `recordingFormats` is walked in its own order.
    expect(recordingFormat((type) => supported.includes(type))).toEqual({ mimeType, extension });
  });

  test("none where the browser can encode none of them, or throws when asked", () => {
    expect(recordingFormat(() => false)).toBeNull();
    expect(
      recordingFormat(() => {
        // A throw counts as a no for that one type, so the loop goes on through the rest and ends
        // in null.
        throw new TypeError("unknown type");
      }),
    ).toBeNull();
  });
});

test("a browser that cannot record says so at the permission question and at the start, and writes nothing", async () => {
  const storage = new MemoryStorage();
  // Null has to be passed outright; leaving the format out would make the constructor ask the
  // browser.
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
  // Both refusals come from the permission step, which `start` passes through before it creates
  // its file.
  expect(storage.files.size).toBe(0);
});

describe("a recording stopped", () => {
  /** The browser's recorder as WebKit's behaves: `slices` are what it hands over, the last of them at stop. */
  function fakeBrowser(slices: Uint8Array<ArrayBuffer>[]) {
    class FakeMediaRecorder extends EventTarget {
      state = "inactive";
      start() {
        this.state = "recording";
        queueMicrotask(() => this.dispatchEvent(new Event("start")));
      }
      stop() {
        this.state = "inactive";
        // The slices go out before the stop event because the recorder, once stopped, waits only
        // for the writes queued by then.
        for (const slice of slices)
          this.dispatchEvent(Object.assign(new Event("dataavailable"), { data: new Blob([slice]) }));
        this.dispatchEvent(new Event("stop"));
      }
    }
    const track = { stop() {}, onmute: null, onunmute: null };
    const stream = { active: true, getTracks: () => [track], getAudioTracks: () => [track] };
    vi.stubGlobal("navigator", { mediaDevices: { getUserMedia: async () => stream } });
    vi.stubGlobal("MediaRecorder", FakeMediaRecorder);
  }

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  test.each([
    { when: "before the browser gave any bytes", slices: [new Uint8Array(0)], kept: null },
    { when: "after one slice", slices: [new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112])], kept: 8 },
  ])("$when: the file is kept only if something was recorded", async ({ slices, kept }) => {
    // Must come before `start`, which looks up `navigator` and `MediaRecorder` when it runs.
    fakeBrowser(slices);
    const storage = new MemoryStorage();
    const recorder = new WebRecorder(storage, 1000, { mimeType: "audio/mp4", extension: "m4a" });
    await recorder.start("tmp/note-1.m4a");
    const file = await recorder.stop();
    // The empty slice is skipped, so the file has length 0, is deleted and `stop` gives null; the
    // other slice is appended and gives length 8.
    expect(file === null ? null : await file.length()).toBe(kept);
    expect([...storage.files.keys()]).toEqual(kept === null ? [] : ["tmp/note-1.m4a"]);
  });
});
