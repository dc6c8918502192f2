/*
 * Drives `sharedIntake` through a fake host channel and a fake server. `start` wires one intake
 * and returns its probes: a test hands files in through `deliver`, answers the sheets as a person
 * would, then reads the tab choices, request counts and recorded host calls. `SharedFiles`, the
 * reload counter and the platform outlive a test, so the hooks clear them or take a baseline. The
 * platform is installed before the intake starts, because starting already reads from it.
 */
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { Api } from "../api";
import { QmLocale, qmLocale } from "../l10n";
import { MeetingsScreen, SharedFiles } from "../meetings";
import {
  type AppFile,
  FakeHttpClient,
  FakeMethodChannel,
  installPlatform,
  MemoryFile,
  MemoryPreferences,
  MemoryStorage,
  resetPlatform,
  sharedFilesChannelName,
} from "../platform";
import { memoryHistory } from "../widgets/memory-history";
import { resetLayers, setLayerHistory } from "../widgets/page-stack";
import { SheetHost } from "../widgets/sheet";
import { sharedIntake } from "./shared-intake";

const file = (name: string) => new MemoryFile(`shared/${name}`, new Uint8Array(2048));

/** The intake on a stand-in shell, with a host that has nothing pending and a server that fails `refused`. */
async function start({ refused = [] as string[] } = {}) {
  const http = new FakeHttpClient(async (request) =>
    refused.includes(request.file?.fileName ?? "")
      ? { status: 500, body: { message: "Disk full on the server." } }
      : { status: 200, body: { meeting_id: request.file?.fileName, title: "t", status: "pending" } },
  );
  const api = new Api({ http, prefs: new MemoryPreferences(), baseUrl: "http://workspace.test/api" });
  const host = new FakeMethodChannel(sharedFilesChannelName, { takePending: () => [], discard: () => null });
  installPlatform({ sharedFiles: host, storage: new MemoryStorage() });
  const tabs: number[] = [];
  let shown = true;
  await render(<SheetHost />);
  const stop = sharedIntake({ api, selectTab: (index) => tabs.push(index), isShown: () => shown });
  // Goes straight to the receiver the intake installed, past `takePending`; once the intake has
  // ended, the receiver is null and a delivery does nothing.
  const deliver = (...files: AppFile[]) => SharedFiles.onAudio?.(files);
  const discarded = () => host.calls.filter((call) => call.method === "discard").map((call) => call.argument);
  // The heading tells the offer from the upload sheet. The locator looks the dialog up anew on
  // each use, so one `offer` also finds the second batch's sheet.
  const sheet = (heading: string) =>
    page.getByRole("dialog").filter({ has: page.getByRole("heading", { name: heading }) });
  let ended = false;
  const end = () => {
    // A test may end its intake itself and `afterEach` calls this again, so the second call does
    // nothing.
    if (ended) return;
    ended = true;
    shown = false;
    stop();
  };
  ends.push(end);
  const asked = () => host.calls.filter((call) => call.method === "takePending").length;
  return { tabs, deliver, discarded, sheet, end, asked, uploads: () => http.requests.length };
}

/** The page turning hidden or visible, as when the user leaves the app and comes back. */
function turn(state: DocumentVisibilityState) {
  // An own property hides the prototype's getter; `configurable` lets the next turn redefine it
  // and `afterEach` delete it.
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
  document.dispatchEvent(new Event("visibilitychange"));
}

/** Each test's intake, ended after it so that its listeners go too. */
const ends: (() => void)[] = [];
let nav = memoryHistory();
let reloads = 0;
beforeEach(() => {
  nav = memoryHistory();
  setLayerHistory(nav);
  qmLocale.value = QmLocale.en;
  SharedFiles._offered.clear();
  reloads = MeetingsScreen.reload.value;
});

afterEach(async () => {
  // Back to the browser's own answer.
  delete (document as { visibilityState?: DocumentVisibilityState }).visibilityState;
  // Intakes end before the layers close, so an offer settled by that closing cannot lead on to the
  // next batch.
  for (const end of ends.splice(0)) end();
  resetLayers();
  await nav.settled();
  SharedFiles.onAudio = null;
  resetPlatform();
});

const reloaded = () => MeetingsScreen.reload.value - reloads;

// The first delivery starts the loop and the second waits in `pendingShared`, so the tab is chosen
// once (`[1]`) until the upload sheet closes and the next round chooses it again (`[1, 1]`). Only
// the first batch is uploaded, hence one reload.
test("two deliveries in quick succession: the second offer opens only once the first upload sheet closed", async () => {
  const { tabs, deliver, sheet, uploads } = await start();
  deliver(file("First.m4a"));
  deliver(file("Second.m4a"));
  const offer = sheet("Turn into a meeting");
  await expect.element(offer.getByText("First", { exact: true })).toBeVisible();
  expect(tabs).toEqual([1]);
  await offer.getByRole("button", { name: "Turn into a meeting" }).click();

  const uploaded = sheet("Uploaded");
  await expect.element(uploaded).toBeVisible();
  expect(offer.elements()).toHaveLength(0);
  expect(uploads()).toBe(1);
  await uploaded.getByRole("button", { name: "Done" }).click();

  await expect.element(offer.getByText("Second", { exact: true })).toBeVisible();
  expect(tabs).toEqual([1, 1]);
  expect(reloaded()).toBe(1);
});

test.each([
  { case: "declined", refused: [], confirm: false, uploads: 0, reloads: 0 },
  { case: "every upload failing", refused: ["a.m4a", "b.m4a"], confirm: true, uploads: 2, reloads: 0 },
  { case: "one upload of two going up", refused: ["a.m4a"], confirm: true, uploads: 2, reloads: 1 },
])("a batch $case reloads the meetings $reloads time(s)", async (row) => {
  const { deliver, sheet, uploads } = await start({ refused: row.refused });
  deliver(file("a.m4a"), file("b.m4a"));
  const offer = sheet("Turn into a meeting");
  await offer.getByRole("button", { name: row.confirm ? "Turn into a meeting" : "Not now" }).click();
  if (row.confirm) {
    const done = sheet("Some recordings did not upload");
    await expect.element(done).toBeVisible();
    await done.getByRole("button", { name: "Done" }).click();
    await expect.poll(() => done.elements().length).toBe(0);
  } else {
    await expect.poll(() => offer.elements().length).toBe(0);
  }
  expect(uploads()).toBe(row.uploads);
  expect(reloaded()).toBe(row.reloads);
});

test("files still waiting when the shell ends stay on the host, to be offered again", async () => {
  const { deliver, sheet, discarded, end } = await start();
  const waiting = file("Waiting.m4a");
  // Marked by hand because `deliver` skips the host; ending the intake has to take this mark away.
  SharedFiles._offered.add(waiting.path);
  deliver(file("Shown.m4a"));
  deliver(waiting);
  await expect.element(sheet("Turn into a meeting").getByText("Shown", { exact: true })).toBeVisible();
  // One file now sits in `batch` and the other in `pendingShared`; ending clears both lists before
  // the open offer is closed.
  end();
  resetLayers();
  await vi.waitFor(() => expect(SharedFiles._offered.has(waiting.path)).toBe(false));
  expect(discarded()).toEqual([]);
  expect(SharedFiles.onAudio).toBeNull();
});

test("the host is asked again each time the app comes back to the foreground, and no more once the shell ended", async () => {
  const { asked, end } = await start();
  await vi.waitFor(() => expect(asked()).toBe(1));
  // The listener returns unless the page is visible, so this round trip raises the count by one,
  // from 1 to 2.
  turn("hidden");
  turn("visible");
  await vi.waitFor(() => expect(asked()).toBe(2));
  end();
  turn("hidden");
  turn("visible");
  expect(asked()).toBe(2);
});
