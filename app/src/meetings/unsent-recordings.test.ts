/*
 * Checks that the list of unsent recordings leaves out files held by a recorder or an upload and
 * shows them again once the hold ends. Separate pages are played by separate holds objects that
 * share one set.
 */
import { afterEach, describe, expect, test } from "vitest";
import { FakeRecorder, installPlatform, MemoryFileHolds, MemoryStorage, resetPlatform } from "../platform";
import { listUnsent } from "./unsent-recordings";
import { holdFile } from "./upload-keys";

/**
 * The digits are the start time in milliseconds, which the list sorts by, so this file comes
 * before the other.
 */
const earlier = "tmp/meeting-1798900000000.m4a";
const now = "tmp/meeting-1798944493475.m4a";

async function stage() {
  const storage = new MemoryStorage();
  const writer = await storage.create("tmp", "meeting-1798900000000.m4a");
  await writer.append(new Uint8Array(10));
  await writer.close();
  const pages = new Set<MemoryFileHolds>();
  const holds = new MemoryFileHolds(pages);
  installPlatform({ storage, holds });
  const unsent = async () => (await listUnsent()).map((item) => item.file.path);
  return { storage, pages, holds, unsent };
}

afterEach(() => resetPlatform());

describe("the unsent list", () => {
  test("leaves out a recording under way, in this page or another, until it stops or its page goes", async () => {
    const { storage, pages, holds, unsent } = await stage();
    const here = new FakeRecorder(storage, holds);
    await here.start(now);
    // The new recording is already in storage, so its absence from the list below comes from the
    // hold.
    expect(await storage.list("tmp")).toHaveLength(2);
    expect(await unsent()).toEqual([earlier]);
    await here.stop();
    expect(await unsent()).toEqual([earlier, now]);

    const otherPage = new MemoryFileHolds(pages);
    const there = new FakeRecorder(storage, otherPage);
    await there.start(now);
    expect(await unsent()).toEqual([earlier]);
    otherPage.pageGone();
    expect(await unsent()).toEqual([earlier, now]);
  });

  test("leaves out a file while it is sent, whatever its extension, and a recorder that failed to start holds nothing", async () => {
    const { storage, holds, unsent } = await stage();
    // The hold is taken without an extension, yet must cover the stored .m4a file.
    const release = holdFile("tmp/meeting-1798900000000");
    expect(await unsent()).toEqual([]);
    release();
    // Releasing a second time must do no harm.
    release();
    expect(await unsent()).toEqual([earlier]);

    const refused = new FakeRecorder(storage, holds);
    refused.unavailable = true;
    await expect(refused.start(now)).rejects.toThrow();
    expect(await holds.held([now])).toEqual(new Set());
  });
});
