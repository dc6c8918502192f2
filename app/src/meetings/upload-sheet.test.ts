/*
 * Checks the two pure text helpers of the upload sheet without rendering it: how a byte count is
 * written, and which words a person reads for each kind of failure. Both are tables of input and
 * expected text, with the language set to English before each test because the helpers read it
 * from shared state.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { ApiException } from "../api";
import { QmLocale, qmLocale } from "../l10n";
import { FileSystemError, HttpTimeoutError, HttpTransportError } from "../platform";
import { prettySize, readable } from "./upload-sheet";

// The last test switches the shared language, so it is set anew each time and no test depends on
// the order they run in.
beforeEach(() => {
  qmLocale.value = QmLocale.en;
});

// The unit is also chosen before rounding. 1,048,575 bytes are 1023.999 KB, still below 1024, so
// they round to "1024 KB". For 1.45 MB, 14.5 plus a half floors to 15, giving "1.5 MB". Above MB
// there is no further unit, hence "2048 MB".
test.each([
  [0, "0 B"],
  [512, "512 B"],
  [1023, "1023 B"],
  [1024, "1.0 KB"],
  [1536, "1.5 KB"],
  // The decimal count is chosen before rounding: just under 10 KB keeps its decimal, just under 1 MB reads KB.
  [10_239, "10.0 KB"],
  [10_240, "10 KB"],
  [256_000, "250 KB"],
  [1_048_575, "1024 KB"],
  [1_048_576, "1.0 MB"],
  // A half rounds up at every unit, whatever the binary form of the fraction (1.45 is stored as 1.4499…).
  [1024 * 1.25, "1.3 KB"],
  [1024 * 10.5, "11 KB"],
  [1_520_435.2, "1.5 MB"],
  [1_572_864, "1.5 MB"],
  [12_582_912, "12 MB"],
  [67_108_864, "64 MB"],
  [2_147_483_648, "2048 MB"],
])("prettySize(%d) is %s", (bytes, text) => {
  expect(prettySize(bytes)).toBe(text);
});

describe("readable failures", () => {
  const noConnection = "Could not reach the server. Check the connection and try again.";
  const tooLarge = "This recording is too large (the limit is 64 MB). Split it and upload the parts.";
  const gone = "This recording is no longer on the phone.";

  // The third column is the expected text; `null` stands for the error's own string form. The
  // "Exception: " prefix is cut from messages and from thrown strings alike.
  test.each([
    ["the server's 413", new ApiException("Payload too large", 413), tooLarge],
    ["a dropped connection", new HttpTransportError("Network request failed"), noConnection],
    ["an aborted request", new HttpTransportError("Request aborted"), noConnection],
    ["a browser abort", new DOMException("The user aborted a request.", "AbortError"), noConnection],
    ["the client's own time-out", new HttpTimeoutError(600_000), noConnection],
    ["a file removed from storage", new FileSystemError("File not found: tmp/a.m4a"), gone],
    ["a storage entry gone", new DOMException("A requested file could not be found.", "NotFoundError"), gone],
    ["storage refused", new DOMException("Access denied.", "NotAllowedError"), gone],
    ["another refusal", new ApiException("This file is not an audio recording.", 400), null],
    ["a prefixed text", new Error("Exception: the disk is full"), "the disk is full"],
    ["a plain error", new TypeError("Unexpected end of JSON input"), "Unexpected end of JSON input"],
    ["a thrown text", "Exception: odd", "odd"],
  ])("%s", (_, error, text) => {
    expect(readable(error)).toBe(text ?? String(error));
  });

  test("the words follow the language", () => {
    qmLocale.value = QmLocale.zhTW;
    // The status alone picks the sentence: the server's "too big" is not shown, and the size comes
    // from the app's limit.
    expect(readable(new ApiException("too big", 413))).toBe("錄音太大（上限 64 MB）。分開幾段再上載。");
    expect(readable(new HttpTransportError("x"))).toBe("連唔到伺服器。檢查吓網絡再試。");
  });
});
