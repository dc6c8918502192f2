/*
 * Runs the inbox for shared audio against a fake host channel and in-memory storage, checking
 * which paths are handed over, when a path may be offered again and which host errors are
 * swallowed. A helper sets the host's pending reply, installs the platform and puts in a receiver
 * that records each batch, so it has to run before any drain. The receiver and the set of offered
 * paths are module state shared by all tests, so one is cleared after each test and the other
 * before it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  type AppFile,
  FakeMethodChannel,
  installPlatform,
  MemoryStorage,
  MissingPluginException,
  PlatformException,
  resetPlatform,
  sharedFilesChannelName,
} from "../platform";
import { SharedFiles } from "./shared-files";

/** A host holding `pending`, with the files in `existing` written to storage; notes what the app looked up. */
async function host(pending: unknown, existing: string[] = []) {
  const storage = new MemoryStorage();
  for (const path of existing) {
    const [dir, name] = path.split("/") as ["shared", string];
    const writer = await storage.create(dir, name);
    await writer.append(new Uint8Array([1, 2, 3]));
    await writer.close();
  }
  const lookedUp: string[] = [];
  // Bound before the method is replaced, so the wrapper below reaches the original instead of
  // calling itself.
  const file = storage.file.bind(storage);
  storage.file = (path) => {
    lookedUp.push(path);
    return file(path);
  };
  const channel = new FakeMethodChannel(sharedFilesChannelName, {
    // A function is called on each request, which lets a test reject; any other value is the reply
    // itself, the same on every drain.
    takePending: () => (typeof pending === "function" ? pending() : pending),
    discard: () => null,
  });
  installPlatform({ storage, sharedFiles: channel });
  const batches: string[][] = [];
  // Set last, so a test that wants no receiver, or a different one, must change it after calling
  // this helper.
  SharedFiles.onAudio = (files: AppFile[]) => batches.push(files.map((f) => f.path));
  return { storage, channel, batches, lookedUp };
}

const asked = (channel: FakeMethodChannel, method: string) =>
  channel.calls.filter((call) => call.method === method);

beforeEach(() => {
  // The set outlives a test, and a path left in it would be skipped by the next test that uses the
  // same name.
  SharedFiles._offered.clear();
});

afterEach(() => {
  SharedFiles.onAudio = null;
  resetPlatform();
});

describe("draining", () => {
  test("offers the audio files that exist, in the host's order, and discards nothing else", async () => {
    // report.pdf exists but has no audio extension, while gone.m4a has one but was never written,
    // so each is dropped by a different check.
    const { channel, batches, lookedUp } = await host(
      ["shared/report.pdf", "shared/b.mp3", "shared/gone.m4a", "shared/Call.M4A"],
      ["shared/report.pdf", "shared/b.mp3", "shared/Call.M4A"],
    );
    await SharedFiles._drain();
    expect(batches).toEqual([["shared/b.mp3", "shared/Call.M4A"]]);
    // The extension is judged before the file system is asked; files that were skipped stay with the host.
    expect(lookedUp).toEqual(["shared/b.mp3", "shared/gone.m4a", "shared/Call.M4A"]);
    expect(asked(channel, "discard")).toEqual([]);
    expect([...SharedFiles._offered]).toEqual(["shared/b.mp3", "shared/Call.M4A"]);
  });

  test("a path already offered is neither offered again nor looked up; once discarded it may come back", async () => {
    const { channel, batches, lookedUp } = await host(["shared/a.m4a"], ["shared/a.m4a"]);
    await SharedFiles._drain();
    await SharedFiles._drain();
    expect(batches).toEqual([["shared/a.m4a"]]);
    expect(lookedUp).toEqual(["shared/a.m4a"]);

    // Only the path is read by discard, so an object with nothing else is enough.
    await SharedFiles.discard({ path: "shared/a.m4a" } as AppFile);
    expect(asked(channel, "discard")).toEqual([{ method: "discard", argument: "shared/a.m4a" }]);
    // The fake host still lists the path, as it did for the second drain; what changed is that
    // discard took it out of the offered set.
    await SharedFiles._drain();
    expect(batches).toEqual([["shared/a.m4a"], ["shared/a.m4a"]]);
  });

  test("two drains that overlap hand a path over once", async () => {
    const { batches } = await host(["shared/a.m4a", "shared/b.m4a"], ["shared/a.m4a", "shared/b.m4a"]);
    // All three calls are drains and can pass the first offered check before any exists() settles.
    // The check repeated after that await lets one of them take each path. Which drain wins is not
    // the point, so the batches are flattened and sorted.
    await Promise.all([SharedFiles._drain(), SharedFiles.refresh(), SharedFiles._drain()]);
    expect(batches.flat().sort()).toEqual(["shared/a.m4a", "shared/b.m4a"]);
  });

  test("with nobody receiving, the host is not asked, whether on resume or when it announces files", async () => {
    const { channel } = await host(["shared/a.m4a"], ["shared/a.m4a"]);
    // Starting drains once while the receiver is still set, which is the single takePending
    // counted at the end.
    await SharedFiles.start();
    SharedFiles.onAudio = null;
    await SharedFiles.refresh();
    expect(await channel.callApp("sharedFilesArrived")).toBeNull();
    expect(asked(channel, "takePending")).toHaveLength(1);
  });

  test("the host's announcement runs a drain and is answered with null; other calls only with null", async () => {
    const { channel, batches } = await host(["shared/a.m4a"], ["shared/a.m4a"]);
    await SharedFiles.start();
    // Starting has already offered the file; without this the announcement would find nothing new
    // and no second batch would come.
    SharedFiles._offered.clear();
    expect(await channel.callApp("somethingElse", 1)).toBeNull();
    expect(batches).toHaveLength(1);
    expect(await channel.callApp("sharedFilesArrived", { ignored: true })).toBeNull();
    expect(batches).toHaveLength(2);
  });

  test("the receiver is called without being awaited", async () => {
    await host(["shared/a.m4a"], ["shared/a.m4a"]);
    // This promise never settles, so a drain that awaited its receiver would hang here until the
    // test timed out.
    const never = vi.fn(() => new Promise<void>(() => {}));
    SharedFiles.onAudio = never;
    await SharedFiles._drain();
    expect(never).toHaveBeenCalledOnce();
  });
});

describe("host failures", () => {
  test.each([
    ["no handler", () => Promise.reject(new MissingPluginException("none"))],
    ["a platform failure", () => Promise.reject(new PlatformException("io"))],
    ["a null reply", () => null],
    ["an empty list", () => []],
  ])("takePending with %s is nothing pending", async (_, reply) => {
    const { batches } = await host(reply);
    await expect(SharedFiles.refresh()).resolves.toBeUndefined();
    expect(batches).toEqual([]);
  });

  test.each([
    ["a text", "shared/a.m4a"],
    ["a list with a number in it", ["shared/a.m4a", 3]],
  ])("a reply that is %s reaches the caller", async (_, reply) => {
    await host(reply, ["shared/a.m4a"]);
    // A malformed reply is not one of the two host failures, so refresh lets it through. One bad
    // entry rejects the whole list, before shared/a.m4a is looked at.
    await expect(SharedFiles.refresh()).rejects.toBeInstanceOf(TypeError);
  });

  test.each([
    ["no handler", new MissingPluginException("none")],
    ["a platform failure", new PlatformException("io")],
  ])("discard with %s is ignored, and the path is forgotten all the same", async (_, failure) => {
    const { channel } = await host(["shared/a.m4a"], ["shared/a.m4a"]);
    channel.methods.discard = () => Promise.reject(failure);
    await SharedFiles._drain();
    await expect(SharedFiles.discard({ path: "shared/a.m4a" } as AppFile)).resolves.toBeUndefined();
    // The path leaves the set before the host is called, so a rejected call cannot keep it there.
    expect(SharedFiles._offered.size).toBe(0);
  });

  test("a receiver that went while the files were looked up leaves them pending", async () => {
    const { storage, batches } = await host(["shared/a.m4a"], ["shared/a.m4a"]);
    let answer: (exists: boolean) => void = () => {};
    // Settles once the drain is waiting inside exists(), so the receiver is removed after the
    // drain's opening check and before its last one.
    const askedExists = new Promise<void>((asked) => {
      const file = storage.file.bind(storage);
      storage.file = (path) => ({
        ...file(path),
        exists: () => {
          asked();
          return new Promise<boolean>((resolve) => {
            answer = resolve;
          });
        },
      });
    });
    const draining = SharedFiles._drain();
    await askedExists;
    SharedFiles.onAudio = null;
    answer(true);
    await draining;
    expect(batches).toEqual([]);
    // The path was marked as offered when exists() answered true and unmarked when no receiver was
    // left. If it stayed marked, later drains in this run would skip it.
    expect(SharedFiles._offered.size).toBe(0);
  });
});
