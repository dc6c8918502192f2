import type { AppFile } from "./files";
import {
  type MethodCallHandler,
  MissingPluginException,
  PlatformException,
  type SharedFilesChannel,
  type ShareRefusal,
  sharedFilesArrivedMessage,
  sharedFilesChannelName,
  shareRefusals,
} from "./host-channel";
import { takeRefusalFromAddress } from "./share-refusal";
import type { PrivateStorage } from "./storage";

/**
 * The installed web app's host side of the shared-files inbox. The service worker receives each share and
 * writes its files into `shared/` of the private storage; this end lists and deletes them there and passes on
 * the worker's word that files arrived.
 *
 * Several windows of the app may be open at once (a desktop browser opens one per share). Each shared file is
 * claimed by one window with a Web Lock that lasts until it is discarded or the window goes away, so a file is
 * never offered in two windows at the same time.
 */
export class WebSharedFilesChannel implements SharedFilesChannel {
  readonly name = sharedFilesChannelName;
  private handler: MethodCallHandler | null = null;
  private refusal: ShareRefusal | null;
  /** Claims this window holds, by path: each call lets one go. */
  private readonly claims = new Map<string, () => void>();

  /** `refusal`: what the address said at start, when it was read before this channel was made. */
  constructor(
    private readonly storage: PrivateStorage,
    refusal: ShareRefusal | null = takeRefusalFromAddress(),
  ) {
    this.refusal = refusal;
  }

  async invokeMethod(method: string, argument?: unknown): Promise<unknown> {
    if (method === "takePending") return this.takePending();
    if (method === "discard") {
      if (typeof argument !== "string") throw new PlatformException("bad_argument", "discard takes a path");
      return this.discard(argument);
    }
    throw new MissingPluginException(`No host method ${method} on ${this.name}`);
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    const container = serviceWorkers();
    if (!container) return;
    if (handler && !this.handler) container.addEventListener("message", this.onMessage);
    if (!handler && this.handler) container.removeEventListener("message", this.onMessage);
    this.handler = handler;
    // Messages from the worker wait in a queue until this is called (an engine without it delivers at once).
    container.startMessages?.();
  }

  takeRefusal(): ShareRefusal | null {
    const refusal = this.refusal;
    this.refusal = null;
    return refusal;
  }

  private readonly onMessage = (event: MessageEvent) => {
    const data: unknown = event.data;
    if (typeof data !== "object" || data === null) return;
    if ((data as { type?: unknown }).type !== sharedFilesArrivedMessage) return;
    const reason = (data as { refusal?: unknown }).refusal;
    if (shareRefusals.includes(reason as ShareRefusal)) this.refusal = reason as ShareRefusal;
    // A failure here is the app's own and reaches the global handlers.
    void this.handler?.(sharedFilesArrivedMessage, null);
  };

  private async takePending(): Promise<string[]> {
    let paths: string[];
    try {
      paths = await arrivalOrder(await this.storage.list("shared"));
    } catch (error) {
      throw new PlatformException("storage", "Cannot list the shared files", { cause: error });
    }
    const mine: string[] = [];
    for (const path of paths) if (await this.claim(path)) mine.push(path);
    return mine;
  }

  private async discard(path: string): Promise<null> {
    // Every upload ends in a discard, recordings and picked files too; only shared-in files are this host's.
    if (!path.startsWith("shared/")) return null;
    try {
      await this.storage.delete(path);
    } catch (error) {
      throw new PlatformException("storage", `Cannot delete ${path}`, { cause: error });
    } finally {
      this.claims.get(path)?.();
      this.claims.delete(path);
    }
    return null;
  }

  /** Whether this window holds the path's claim, taking it when no other window does. */
  private async claim(path: string): Promise<boolean> {
    if (this.claims.has(path)) return true;
    // Without Web Locks (WebKit outside a secure page) there is no other window to share with that can see
    // this window's files either, so the claim is this window's.
    const locks = typeof navigator !== "undefined" ? navigator.locks : undefined;
    if (typeof locks?.request !== "function") return true;
    let release = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    const taken = await new Promise<boolean>((answer) => {
      locks
        .request(`quillmark-shared:${path}`, { ifAvailable: true }, (lock) => {
          answer(lock !== null);
          return lock ? released : undefined;
        })
        // A browser that refuses locks here (a sandboxed page): claimed, as without them.
        .catch(() => answer(true));
    });
    if (taken) this.claims.set(path, release);
    return taken;
  }
}

/** The paths of the files in the order they were written, the oldest first; by name where that ties. */
async function arrivalOrder(files: AppFile[]): Promise<string[]> {
  const stamped = await Promise.all(
    files.map(async (file) => {
      const blob = await file.blob?.().catch(() => undefined);
      return { path: file.path, at: blob instanceof File ? blob.lastModified : 0 };
    }),
  );
  return stamped.sort((a, b) => a.at - b.at || (a.path < b.path ? -1 : 1)).map((file) => file.path);
}

function serviceWorkers(): ServiceWorkerContainer | undefined {
  return typeof navigator !== "undefined" && "serviceWorker" in navigator
    ? navigator.serviceWorker
    : undefined;
}
