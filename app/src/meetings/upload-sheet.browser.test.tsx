/*
 * Drives the upload sheet in a browser against a fake server whose answers the test hands out one
 * at a time, so that each state in between can be looked at before the next begins. `open` renders
 * the host, shows the sheet and gives back its locators with the promise of the final count.
 * Because the sheet sends one file after another, settling the oldest request with `answer` is
 * what lets its pass move on. `sent` lists file names in the order their requests arrived, which
 * is how the tests prove what was, and was not, sent.
 */
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { Api } from "../api";
import { QmLocale, qmLocale } from "../l10n";
import {
  type AppFile,
  type FakeAnswer,
  FakeHttpClient,
  HttpTransportError,
  installPlatform,
  MemoryFile,
  MemoryPreferences,
  MemoryStorage,
  type RecordedRequest,
  resetPlatform,
} from "../platform";
import { freshLayersEachTest } from "../test-support/fresh-layers";
import { resetLayers } from "../widgets/page-stack";
import { SheetHost } from "../widgets/sheet";
import { SharedFiles } from "./shared-files";
import { showUploadSheet } from "./upload-sheet";

const meeting = (name: string) => ({ meeting_id: name, title: name, status: "pending" });

/** A fake server that holds each upload's answer until the test gives it. */
function uploadServer() {
  const sent: string[] = [];
  // Resolvers of unanswered requests, oldest first. One sheet sends its files in turn, so a pass
  // adds the next entry only after the previous request has ended.
  const held: Array<(answer: FakeAnswer | Error) => void> = [];
  const http = new FakeHttpClient(async (request: RecordedRequest) => {
    // Noted before the wait, so a request counts as sent even while it has no answer.
    sent.push(request.file?.fileName ?? "");
    const answer = await new Promise<FakeAnswer | Error>((resolve) => held.push(resolve));
    // An `Error` makes the request itself fail, as a lost connection does; an object with a
    // status, even 400 or 413, is a reply from the server.
    if (answer instanceof Error) throw answer;
    return answer;
  });
  const api = new Api({ http, prefs: new MemoryPreferences(), baseUrl: "http://workspace.test/api" });
  /** Answers the oldest upload still waiting, once it has arrived. */
  const answer = async (next: FakeAnswer | Error) => {
    // Between two requests the sheet still reads the next file's length and key. Without this
    // wait, `shift()` could find an empty list and the answer would be lost without a word.
    await expect.poll(() => held.length).toBeGreaterThan(0);
    held.shift()?.(next);
  };
  return { api, sent, answer };
}

// The keys kept beside the files go to a storage of this file's own, not the browser's, which other files'
// tests list.
beforeEach(() => installPlatform({ storage: new MemoryStorage() }));
afterEach(() => resetPlatform());

/**
 * 192 KB unless a size is given, far below the upload limit. The name goes into the path as it
 * stands, so an escaped one stays escaped until the sheet decodes it for display.
 */
const file = (name: string, size = 3 * 64 * 1024) => new MemoryFile(`tmp/${name}`, new Uint8Array(size));

async function open(api: Api, files: AppFile[]) {
  const screen = await render(<SheetHost />);
  // Not awaited, since it settles only when the sheet closes. Handing it back inside an object
  // matters too: an async function that returned the promise itself would wait for it.
  const closed = showUploadSheet(api, files);
  const sheet = screen.getByRole("dialog");
  await expect.element(sheet).toBeVisible();
  // The name is looked for anywhere in a row, its status included, so it must not occur in another
  // row at that moment: "one" is also part of "Done".
  const row = (name: string) => sheet.getByRole("listitem").filter({ hasText: name });
  return { screen, sheet, closed, row };
}

const nav = freshLayersEachTest();

test("no files: nothing is shown and the count is 0", async () => {
  const { api, sent } = uploadServer();
  const screen = await render(<SheetHost />);
  // Can be awaited directly only because an empty list returns before a sheet is opened; with
  // files, the promise stays pending until something closes the sheet.
  expect(await showUploadSheet(api, [])).toBe(0);
  expect(screen.container.querySelector("[role=dialog]")).toBeNull();
  expect(sent).toEqual([]);
});

test("three files, the second dropped: one at a time, then a retry sends only the second and closes with 3", async () => {
  const { api, sent, answer } = uploadServer();
  // The spy has no replacement behaviour, so the real `discard` still runs and its calls are
  // merely recorded.
  const discarded = vi.spyOn(SharedFiles, "discard");
  const { sheet, closed, row } = await open(api, [file("one.m4a"), file("two%20b.m4a"), file("three.wav")]);

  await expect.element(sheet.getByRole("heading", { name: "Uploading" })).toBeVisible();
  await expect.element(sheet.getByText("Keep this open until it finishes.")).toBeVisible();
  // All of the first file's bytes are out, so it waits for the server; the others have not started.
  await expect.element(row("one").getByText("Reaching the server")).toBeVisible();
  await expect.element(row("two b").getByText("Waiting")).toBeVisible();
  await expect.element(row("two b").getByRole("progressbar")).toHaveAttribute("aria-valuenow", "0");
  // Once the bytes are out the stage has no fraction, so the bar moves without a value. A waiting
  // row differs: it has the definite value 0.
  await expect.element(row("one").getByRole("progressbar")).not.toHaveAttribute("aria-valuenow");
  await expect.element(sheet.getByRole("button", { name: "Uploading…" })).toBeDisabled();
  expect(sent).toEqual(["one.m4a"]);

  // Not while it works: neither Escape nor the back action closes it.
  await userEvent.keyboard("{Escape}");
  nav().back();
  // Lets the back action play out first; otherwise the sheet could be found visible just because
  // nothing had happened yet.
  await nav().settled();
  await expect.element(sheet).toBeVisible();

  await answer({ status: 201, body: meeting("one") });
  await expect.element(row("one").getByText("Done — transcribing")).toBeVisible();
  await expect.element(row("one").getByRole("progressbar")).toHaveAttribute("aria-valuenow", "100");
  // The failure is caught for this file alone, so the pass goes on and the third file still asks
  // for an answer.
  await answer(new HttpTransportError("Network request failed"));
  await answer({ status: 201, body: meeting("three") });

  // This title appears only when the pass has ended with a failure, which is also the condition
  // for the retry button used below.
  await expect.element(sheet.getByRole("heading", { name: "Some recordings did not upload" })).toBeVisible();
  await expect
    .element(row("two b").getByText("Could not reach the server. Check the connection and try again."))
    .toBeVisible();
  // Its name decoded from the path, its extension as a tag.
  await expect.element(row("two b").getByText("M4A", { exact: true })).toBeVisible();
  await expect.element(row("three").getByText("Done — transcribing")).toBeVisible();
  expect(sent).toEqual(["one.m4a", "two%20b.m4a", "three.wav"]);
  // Each file that became a meeting is let go of; the failed one is still offered.
  expect(discarded.mock.calls.map(([done]) => done.path)).toEqual(["tmp/one.m4a", "tmp/three.wav"]);

  await sheet.getByRole("button", { name: "Try the failed ones again" }).click();
  // The button is hidden while a pass runs, so its absence shows that the retry has begun.
  await expect
    .element(sheet.getByRole("button", { name: "Try the failed ones again" }))
    .not.toBeInTheDocument();
  await answer({ status: 201, body: meeting("two") });
  await expect.element(sheet.getByRole("heading", { name: "Uploaded" })).toBeVisible();
  expect(sent).toEqual(["one.m4a", "two%20b.m4a", "three.wav", "two%20b.m4a"]);
  await expect
    .element(
      sheet.getByText(
        "Transcribing, which can take a few minutes. You can close this and find them under Meetings.",
      ),
    )
    .toBeVisible();

  await sheet.getByRole("button", { name: "Done" }).click();
  // The count runs on across passes: two from the first and one from the retry.
  expect(await closed).toBe(3);
  expect(discarded).toHaveBeenCalledTimes(3);
  discarded.mockRestore();
});

test("progress per chunk, in both languages", async () => {
  const { api, answer } = uploadServer();
  // A file whose chunks are read one by one as the test lets them through.
  const gates: Array<() => void> = [];
  const release = async () => {
    // Exactly one gate means the previous chunk was taken and the next is being asked for, so each
    // release lets through a single chunk.
    await expect.poll(() => gates.length).toBe(1);
    gates.shift()?.();
  };
  const chunked: AppFile = {
    path: "tmp/long.m4a",
    exists: async () => true,
    length: async () => 3 * 1024 * 1024,
    async *stream() {
      for (let i = 0; i < 3; i++) {
        await new Promise<void>((resolve) => gates.push(resolve));
        yield new Uint8Array(1024 * 1024);
      }
    },
  };
  const { sheet, row } = await open(api, [chunked]);
  const bar = row("long").getByRole("progressbar");
  await release();
  await expect.element(row("long").getByText("Sending · 1.0 MB / 3.0 MB")).toBeVisible();
  // 1 MB of 3 MB is a third, shown as 33; after the second chunk two thirds round to 67.
  await expect.element(bar).toHaveAttribute("aria-valuenow", "33");
  // Switched in mid-upload: the open sheet has to redraw its title and rows in the new language
  // without losing its progress.
  qmLocale.value = QmLocale.zhTW;
  await release();
  await expect.element(row("long").getByText("傳送緊 · 2.0 MB / 3.0 MB")).toBeVisible();
  await expect.element(bar).toHaveAttribute("aria-valuenow", "67");
  await expect.element(sheet.getByRole("heading", { name: "上載緊" })).toBeVisible();
  // The last chunk makes the sent count equal the total, which moves the row from sending to
  // waiting for the server.
  await release();
  await expect.element(row("long").getByText("伺服器接收緊")).toBeVisible();
  await answer({ status: 201, body: meeting("long") });
  await expect.element(sheet.getByRole("heading", { name: "上載好" })).toBeVisible();
});

test("too large (here or at the server), gone, refused and empty files each end as a person can read", async () => {
  const { api, sent, answer } = uploadServer();
  const huge: AppFile = {
    path: "tmp/huge.m4a",
    exists: async () => true,
    // One byte over the limit. The comparison is strict, so 67,108,864 bytes would still be sent.
    length: async () => 67_108_865,
    stream: () => {
      throw new Error("a refused file is never read");
    },
  };
  const gone = file("gone.m4a");
  gone.remove();
  // The order matters: the first two files fail without a request, so the first answer below
  // belongs to `text.m4a`, the next to `capped.m4a` and the last to `empty.m4a`.
  const { sheet, row } = await open(api, [
    huge,
    gone,
    file("text.m4a"),
    file("capped.m4a"),
    file("empty.m4a", 0),
  ]);

  const tooLarge = "This recording is too large (the limit is 64 MB). Split it and upload the parts.";
  await expect.element(row("huge").getByText(tooLarge)).toBeVisible();
  // What went wrong and what to do is read whole, not cut off after two lines.
  const words = row("huge").getByText(tooLarge).element();
  expect(words.scrollHeight).toBeLessThanOrEqual(words.clientHeight);
  await expect.element(row("gone").getByText("This recording is no longer on the phone.")).toBeVisible();
  // A refusal other than 413 has no wording of the app's own, so the server's message is what the
  // row shows.
  await answer({ status: 400, body: { message: "This file is not an audio recording." } });
  await expect.element(row("text").getByText("This file is not an audio recording.")).toBeVisible();
  // A server with a lower limit than the app's: its own words give way to the app's.
  await answer({ status: 413, body: { message: "Payload Too Large" } });
  await expect.element(row("capped").getByText(tooLarge)).toBeVisible();
  // No bytes to report, so it stays sending with a moving bar until the server answers.
  await expect.element(row("empty").getByText("Sending", { exact: true })).toBeVisible();
  // With a total of 0 there is no fraction to compute, and the bar gets no value instead of 0
  // divided by 0.
  await expect.element(row("empty").getByRole("progressbar")).not.toHaveAttribute("aria-valuenow");
  await answer({ status: 201, body: meeting("empty") });
  // One success at the end does not change the title: a single failed row is enough for it.
  await expect.element(sheet.getByRole("heading", { name: "Some recordings did not upload" })).toBeVisible();
  // Neither the oversized nor the missing file reached the connection.
  expect(sent).toEqual(["text.m4a", "capped.m4a", "empty.m4a"]);
});

test("a sheet closed from outside mid-pass (sign-out) resolves with 0 and starts no further upload", async () => {
  const { api, sent, answer } = uploadServer();
  const { closed } = await open(api, [file("first.m4a"), file("second.m4a")]);
  // Makes sure the first upload is under way before the layers go, so the closing really falls in
  // the middle of a pass.
  await expect.poll(() => sent).toEqual(["first.m4a"]);
  resetLayers();
  // Closed this way the sheet hands over no count, and `showUploadSheet` turns that into 0.
  expect(await closed).toBe(0);
  // The request outlives the sheet. Its answer lets the pass resume, find the sheet gone and stop
  // before the second file.
  await answer({ status: 201, body: meeting("first") });
  await nav().settled();
  expect(sent).toEqual(["first.m4a"]);
});
