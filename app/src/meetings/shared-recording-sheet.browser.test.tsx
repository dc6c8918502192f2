/*
 * Drives the sheet that offers shared recordings in a real browser and checks both the files it
 * resolves with and the paths discarded from the host's inbox. A helper renders the sheet and
 * hands back its answer still pending, so a test acts on the sheet first and awaits the answer
 * afterwards. The history, the fake host and the receiver are set anew before each test. The
 * receiver matters to the outcome: with none set, a sheet closed without an answer counts as the
 * shell going, not as a refusal.
 */
import { afterEach, beforeEach, expect, test } from "vitest";
import { userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { QmLocale, qmLocale } from "../l10n";
import {
  type AppFile,
  FakeMethodChannel,
  installPlatform,
  MemoryFile,
  resetPlatform,
  sharedFilesChannelName,
} from "../platform";
import { memoryHistory } from "../widgets/memory-history";
import { resetLayers, setLayerHistory } from "../widgets/page-stack";
import { SheetHost } from "../widgets/sheet";
import { SharedFiles } from "./shared-files";
import { showSharedRecordingSheet } from "./shared-recording-sheet";

/**
 * The default of 1536 bytes is 1.5 times 1024, which the rows show as 1.5 KB.
 */
const file = (name: string, size = 1536) => new MemoryFile(`shared/${name}`, new Uint8Array(size));

let nav = memoryHistory();
let host: FakeMethodChannel;
/**
 * Reads the host when called, so it follows the channel made for the current test and can be
 * polled.
 */
const discarded = () => host.calls.filter((call) => call.method === "discard").map((call) => call.argument);

beforeEach(() => {
  nav = memoryHistory();
  setLayerHistory(nav);
  qmLocale.value = QmLocale.en;
  host = new FakeMethodChannel(sharedFilesChannelName, { takePending: () => [], discard: () => null });
  installPlatform({ sharedFiles: host });
  // A shell is taking shares, as whenever the sheet is shown.
  SharedFiles.onAudio = () => {};
});

afterEach(async () => {
  resetLayers();
  await nav.settled();
  SharedFiles.onAudio = null;
  resetPlatform();
});

async function open(files: AppFile[]) {
  const screen = await render(<SheetHost />);
  // Not awaited, because it settles only when the sheet closes. It is returned inside an object,
  // since an async function that returned the bare promise would wait for it too.
  const answer = showSharedRecordingSheet(files);
  const sheet = screen.getByRole("dialog");
  await expect.element(sheet.getByRole("heading", { name: "Turn into a meeting" })).toBeVisible();
  return { screen, sheet, answer };
}

test("no files: nothing is shown and nothing is accepted", async () => {
  const screen = await render(<SheetHost />);
  // An empty list returns before any sheet is opened, so this await needs nobody to press a
  // button.
  expect(await showSharedRecordingSheet([])).toEqual([]);
  expect(screen.container.querySelector("[role=dialog]")).toBeNull();
});

test("the rows: name, size while the file exists, extension", async () => {
  const gone = file("Lost%20call.m4a");
  // Removed before the sheet opens, because sizes are read once, ahead of showing it.
  gone.remove();
  const { sheet } = await open([file("Board call.WAV"), gone, file("notes")]);
  await expect
    .element(sheet.getByText("These recordings will be uploaded and transcribed as meetings."))
    .toBeVisible();
  const row = (name: string) => sheet.getByRole("listitem").filter({ hasText: name });
  await expect.element(row("Board call").getByText("1.5 KB")).toBeVisible();
  await expect.element(row("Board call").getByText("WAV", { exact: true })).toBeVisible();
  // Escaped characters in the name are decoded; a gone file has no size.
  await expect.element(row("Lost call").getByText("M4A", { exact: true })).toBeVisible();
  // The row should end with its M4A tag, so neither KB nor a closing B from a plain byte count may
  // appear.
  expect(row("Lost call").element().textContent).not.toMatch(/KB|B$/);
  await expect.element(row("notes").getByText("1.5 KB")).toBeVisible();
  // No extension, no tag.
  expect(row("notes").element().textContent).toBe("notes1.5 KB");
});

test.each([
  [1, "This recording will be uploaded and transcribed as a meeting."],
  [2, "These recordings will be uploaded and transcribed as meetings."],
])("%i file(s): %s", async (count, hint) => {
  const { sheet } = await open(["a.m4a", "b.m4a"].slice(0, count).map((name) => file(name)));
  await expect.element(sheet.getByText(hint)).toBeVisible();
});

test("confirming gives every file, in order, and discards none", async () => {
  // Deliberately out of alphabetical order, so that sorting the files anywhere on the way would
  // fail the comparison.
  const files = [file("b.m4a"), file("a.m4a"), file("c.m4a")];
  const { sheet, answer } = await open(files);
  await sheet.getByRole("button", { name: "Turn into a meeting" }).click();
  expect(await answer).toEqual(files);
  expect(discarded()).toEqual([]);
});

type Sheet = Awaited<ReturnType<typeof open>>["sheet"];

// The button closes with an empty list. That and a close without any answer both count as
// declining as long as a receiver is set.
test.each<[string, (sheet: Sheet) => Promise<unknown>]>([
  ["Not now", (sheet) => sheet.getByRole("button", { name: "Not now" }).click()],
  ["the system back action", async () => nav.back()],
  ["Escape", () => userEvent.keyboard("{Escape}")],
  // The top of the screen lies above the sheet.
  ["a tap outside", () => userEvent.click(document.body, { position: { x: 20, y: 20 } })],
])("closing with %s declines: every file is discarded and none accepted", async (_, close) => {
  const { sheet, answer } = await open([file("one.m4a"), file("two.m4a")]);
  await close(sheet);
  expect(await answer).toEqual([]);
  // The discards are started without being awaited, so they are polled for rather than read once.
  await expect.poll(discarded).toEqual(["shared/one.m4a", "shared/two.m4a"]);
});

test("a sheet closed because the shell went (signing out) discards nothing", async () => {
  const { answer } = await open([file("one.m4a")]);
  // The receiver has to go before the layers close: it is read after the sheet has closed, and
  // null together with no answer returns ahead of every discard.
  SharedFiles.onAudio = null;
  resetLayers();
  expect(await answer).toEqual([]);
  expect(discarded()).toEqual([]);
});

test("a file over the upload limit is offered once with the too-large message, then leaves the inbox", async () => {
  const huge: AppFile = {
    path: "shared/All-day workshop.m4a",
    exists: async () => true,
    // 80 MB against the limit of 64 MB. Only the reported length is compared, so no content of
    // that size is needed.
    length: async () => 80 * 1024 * 1024,
    stream: async function* () {},
  };
  const { sheet, answer } = await open([huge, file("Stand-up.m4a")]);
  const row = sheet.getByRole("listitem").filter({ hasText: "All-day workshop" });
  await expect
    .element(
      row.getByText("This recording is too large (the limit is 64 MB). Split it and upload the parts."),
    )
    .toBeVisible();
  // Confirming closes the sheet with both files; the large one is filtered out afterwards.
  await sheet.getByRole("button", { name: "Turn into a meeting" }).click();
  // Only the one that can go up is handed on; the large one is gone from the host's inbox.
  expect((await answer).map((f) => f.path)).toEqual(["shared/Stand-up.m4a"]);
  expect(discarded()).toEqual(["shared/All-day workshop.m4a"]);
});

test("when every file is too large, the one way out removes them", async () => {
  const huge: AppFile = {
    path: "shared/Conference.wav",
    exists: async () => true,
    length: async () => 70 * 1024 * 1024,
    stream: async function* () {},
  };
  const { sheet, answer } = await open([huge]);
  // The only size is 70 MB, so nothing can be uploaded: the confirm button is left out and the
  // remaining one reads Remove.
  expect(sheet.getByRole("button", { name: "Turn into a meeting" }).query()).toBeNull();
  await sheet.getByRole("button", { name: "Remove" }).click();
  expect(await answer).toEqual([]);
  // Listed once: files over the limit are discarded in a step of their own, and the step for
  // declined files passes over them.
  expect(discarded()).toEqual(["shared/Conference.wav"]);
});
