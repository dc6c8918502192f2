import { beforeEach, expect, test, vi } from "vitest";
import type { AppFile } from "./files";
import { MissingPluginException, PlatformException } from "./host-channel";
import { WebSharedFilesChannel } from "./shared-files-web";
import { MemoryStorage } from "./storage";

/**
 * Storage in memory whose files carry the time they were written, as the private file system's do. (The real
 * one is shared with the other test files of this origin, which count its files.)
 */
class StampedStorage extends MemoryStorage {
  private readonly stamps = new Map<string, number>();
  private clock = 1000;

  override async create(dir: "tmp" | "shared", name: string) {
    this.stamps.set(`${dir}/${name}`, this.clock++);
    return super.create(dir, name);
  }

  override file(path: string): AppFile {
    const file = super.file(path);
    return { ...file, blob: async () => new File([], path, { lastModified: this.stamps.get(path) ?? 0 }) };
  }
}

let storage = new StampedStorage();

async function put(path: string): Promise<void> {
  const [dir, name] = path.split("/") as ["tmp" | "shared", string];
  await (await storage.create(dir, name)).close();
}

// Claims are held by the page for as long as it lives, so each test has names of its own.
beforeEach(() => {
  storage = new StampedStorage();
});

test("takePending lists shared/ in the order the files arrived; discard removes only shared-in files", async () => {
  await put("shared/b.m4a");
  await put("shared/a.m4a");
  await put("tmp/meeting-1.m4a");
  const channel = new WebSharedFilesChannel(storage);
  expect(await channel.invokeMethod("takePending")).toEqual(["shared/b.m4a", "shared/a.m4a"]);

  // An uploaded recording is discarded too; it is not the inbox's to delete.
  expect(await channel.invokeMethod("discard", "tmp/meeting-1.m4a")).toBeNull();
  expect(await storage.file("tmp/meeting-1.m4a").exists()).toBe(true);
  expect(await channel.invokeMethod("discard", "shared/b.m4a")).toBeNull();
  expect(await channel.invokeMethod("takePending")).toEqual(["shared/a.m4a"]);

  await expect(channel.invokeMethod("discard", 7)).rejects.toBeInstanceOf(PlatformException);
  await expect(channel.invokeMethod("other")).rejects.toBeInstanceOf(MissingPluginException);
});

test("a file one window holds is not listed in another", async () => {
  await put("shared/held.m4a");
  const mine = new WebSharedFilesChannel(storage);
  const theirs = new WebSharedFilesChannel(storage);
  expect(await mine.invokeMethod("takePending")).toEqual(["shared/held.m4a"]);
  expect(await mine.invokeMethod("takePending")).toEqual(["shared/held.m4a"]);
  expect(await theirs.invokeMethod("takePending")).toEqual([]);
});

test("the worker's word that files arrived reaches the handler, with the refusal it carries", async () => {
  const channel = new WebSharedFilesChannel(storage);
  const handler = vi.fn(async () => null);
  channel.setMethodCallHandler(handler);
  navigator.serviceWorker.dispatchEvent(
    new MessageEvent("message", { data: { type: "sharedFilesArrived", refusal: "not_kept" } }),
  );
  navigator.serviceWorker.dispatchEvent(new MessageEvent("message", { data: { type: "something else" } }));
  expect(handler.mock.calls).toEqual([["sharedFilesArrived", null]]);
  expect(channel.takeRefusal()).toBe("not_kept");
  expect(channel.takeRefusal()).toBeNull();

  channel.setMethodCallHandler(null);
  navigator.serviceWorker.dispatchEvent(
    new MessageEvent("message", { data: { type: "sharedFilesArrived" } }),
  );
  expect(handler).toHaveBeenCalledOnce();
});

test.each(["locks", "serviceWorker"] as const)(
  "without navigator.%s (WebKit outside a secure page) the files are still offered and discarded",
  async (missing) => {
    Object.defineProperty(navigator, missing, { value: undefined, configurable: true });
    try {
      await put(`shared/no-${missing}.m4a`);
      const channel = new WebSharedFilesChannel(storage);
      channel.setMethodCallHandler(async () => null);
      expect(await channel.invokeMethod("takePending")).toEqual([`shared/no-${missing}.m4a`]);
      expect(await channel.invokeMethod("discard", `shared/no-${missing}.m4a`)).toBeNull();
      expect(await channel.invokeMethod("takePending")).toEqual([]);
      channel.setMethodCallHandler(null);
    } finally {
      // The property set on the instance hides the prototype's; removing it shows it again.
      Reflect.deleteProperty(navigator, missing);
    }
  },
);
