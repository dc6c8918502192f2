/*
 * Checks that WebFileHolds instances standing for separate pages see each other's holds, through
 * Web Locks and through heartbeats in localStorage. The two instances of one pages() call share a
 * prefix and a channel, while separate calls stay apart. Where a page has to go away, an iframe's
 * lock, a hand-written heartbeat or a dispatched page event plays that part.
 */
import { describe, expect, test } from "vitest";
import { staleMs, WebFileHolds } from "./file-holds";

const path = "tmp/meeting-1798944493475.m4a";
let run = 0;
/** Two pages of the app: each its own instance, over the same origin's locks or storage. */
function pages(withLocks: boolean) {
  const prefix = `quillmark-file-test-${++run}:`;
  const options = { prefix, channelName: prefix, ...(withLocks ? {} : { locks: null }) };
  return { prefix, here: new WebFileHolds(options), there: new WebFileHolds(options) };
}

describe("file holds", () => {
  test.each([
    ["Web Locks", true],
    ["heartbeats, where there are no Web Locks", false],
  ])(
    "through %s, a hold is seen by another page, by any extension, until it is released",
    async (_, locks) => {
      const { here, there } = pages(locks);
      let told = 0;
      there.onChange(() => told++);
      const release = here.hold(path);
      // Both spellings give the key tmp/meeting-1798944493475, so its count is 2 and the first
      // release below only lowers it to 1.
      const second = here.hold("tmp/meeting-1798944493475");
      // The path tmp/meeting-1 is a prefix of the held key but must not match, so the size is 1.
      // Polled, since a lock is granted asynchronously.
      await expect.poll(async () => (await there.held([path, "tmp/meeting-1.m4a"])).size).toBe(1);
      // The other page hears of it (BroadcastChannel), so its list can look again.
      await expect.poll(() => told).toBeGreaterThan(0);
      release();
      expect(await here.held([path])).toEqual(new Set([path]));
      second();
      await expect.poll(async () => (await there.held([path])).size).toBe(0);
    },
  );

  test("a page that goes lets go of its Web Locks", async () => {
    const { prefix, here } = pages(true);
    const frame = document.createElement("iframe");
    document.body.append(frame);
    const inFrame = frame.contentWindow;
    if (!inFrame) throw new Error("No frame");
    const locks = inFrame.navigator.locks;
    // The callback's promise never settles, so the lock lasts until the frame is removed.
    void locks.request(
      `${prefix}${path.replace(/\.m4a$/, "")}`,
      { mode: "shared" },
      () => new Promise(() => {}),
    );
    await expect.poll(async () => (await here.held([path])).size).toBe(1);
    frame.remove();
    await expect.poll(async () => (await here.held([path])).size).toBe(0);
  });

  test("without Web Locks, a heartbeat older than the stale bound is a page that has gone, and is cleared", async () => {
    const { prefix, here } = pages(false);
    const stem = path.replace(/\.m4a$/, "");
    // The age is at least 75,001 ms, past the bound of 75,000, so held() removes the entry as it
    // scans.
    localStorage.setItem(`${prefix}crashed:${stem}`, String(Date.now() - staleMs - 1));
    expect(await here.held([path])).toEqual(new Set());
    expect(localStorage.getItem(`${prefix}crashed:${stem}`)).toBeNull();
    localStorage.setItem(`${prefix}alive:${stem}`, String(Date.now()));
    expect(await here.held([path])).toEqual(new Set([path]));
    localStorage.removeItem(`${prefix}alive:${stem}`);
  });

  test("without Web Locks, a page that is hidden away lets go of its holds, and takes them again when shown", async () => {
    const { here, there } = pages(false);
    const release = here.hold(path);
    expect(await there.held([path])).toEqual(new Set([path]));
    // Of the two instances just the holding one listens for these events. Its count stays at 1
    // through pagehide, and pageshow writes the heartbeat again from that count.
    window.dispatchEvent(new PageTransitionEvent("pagehide", { persisted: true }));
    expect(await there.held([path])).toEqual(new Set());
    window.dispatchEvent(new PageTransitionEvent("pageshow", { persisted: true }));
    expect(await there.held([path])).toEqual(new Set([path]));
    release();
    expect(await there.held([path])).toEqual(new Set());
  });
});
