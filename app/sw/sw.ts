// The installed app's service worker: it keeps the built app so that it starts without a network, and it is
// the host side of the shared-files inbox, receiving the audio files other apps share into the app.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { keptName, shareTargetAction } from "../src/meetings/share-target";
import {
  type ShareRefusal,
  sharedFilesArrivedMessage,
  shareRefusalParam,
} from "../src/platform/host-channel";

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Parameters<typeof precacheAndRoute>[0] };

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// The app is one page: its own addresses open the kept index.html; the server's pages (share links, signing)
// and the API are never answered from here.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL("/index.html"), { allowlist: [/^\/(index\.html)?(\?.*)?$/] }),
);

// A new version waits for every window of the old one to close (no skipWaiting); the first one takes the open
// windows at once, so a share works from the first start on.
self.addEventListener("activate", (event) => {
  event.waitUntil(self.clients.claim());
});

registerRoute(
  ({ url }) => url.origin === self.location.origin && url.pathname === shareTargetAction,
  receiveShare,
  "POST",
);

// Shares are stored one after another, so two that arrive together never pick the same name.
let storing: Promise<unknown> = Promise.resolve();

async function receiveShare({ request }: { request: Request }): Promise<Response> {
  const stored = storing.then(() => keepSharedFiles(request));
  storing = stored.catch(() => {});
  const refusal = await stored;
  const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
  for (const window of windows) window.postMessage({ type: sharedFilesArrivedMessage, refusal });
  const target = new URL("/", self.location.origin);
  if (refusal) target.searchParams.set(shareRefusalParam, refusal);
  return Response.redirect(target.href, 303);
}

/** Writes each audio file of the share into `shared/`; says why any file was left out. */
async function keepSharedFiles(request: Request): Promise<ShareRefusal | null> {
  let files: File[];
  try {
    const form = await request.formData();
    files = [...form.values()].filter((value): value is File => typeof value !== "string");
  } catch {
    return null;
  }
  let refusal: ShareRefusal | null = null;
  const folder = await sharedFolder().catch(() => null);
  if (!folder) return files.length > 0 ? "not_kept" : null;
  // Stores run one at a time, so anything half-written there was cut off (the worker stopped mid-write).
  await folder.removeEntry(incomingFolder, { recursive: true }).catch(() => {});
  for (const file of files) {
    const name = keptName(file.name, file.type);
    if (!name) {
      refusal ??= "not_audio";
      continue;
    }
    try {
      const place = await placeFor(folder, name, file);
      if (place) await write(folder, place, file);
    } catch {
      // Mostly a full disk; whatever it was, the file is not there, and the user is told.
      refusal = "not_kept";
    }
  }
  return refusal;
}

async function sharedFolder(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle("shared", { create: true });
}

/**
 * Where the file goes: its name when no file has it yet, else "name (2).ext", "name (3).ext" and so on. Null
 * when the same recording (same name, same bytes) is already waiting: shared twice, it is offered once.
 */
async function placeFor(folder: FileSystemDirectoryHandle, name: string, file: File): Promise<string | null> {
  const dot = name.lastIndexOf(".");
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const extension = dot > 0 ? name.slice(dot) : "";
  for (let n = 1; ; n++) {
    const candidate = n === 1 ? name : `${stem} (${n})${extension}`;
    let kept: File;
    try {
      kept = await (await folder.getFileHandle(candidate)).getFile();
    } catch {
      return candidate;
    }
    if (await sameBytes(kept, file)) return null;
  }
}

/** Compares two files chunk by chunk, never holding either whole. */
async function sameBytes(a: File, b: File): Promise<boolean> {
  if (a.size !== b.size) return false;
  const chunk = 1024 * 1024;
  for (let at = 0; at < a.size; at += chunk) {
    const [x, y] = await Promise.all([
      a.slice(at, at + chunk).arrayBuffer(),
      b.slice(at, at + chunk).arrayBuffer(),
    ]);
    const left = new Uint8Array(x);
    const right = new Uint8Array(y);
    for (let i = 0; i < left.length; i++) if (left[i] !== right[i]) return false;
  }
  return true;
}

/**
 * A file is written in this folder inside `shared/` and moved out once whole: the app lists only the files
 * directly in `shared/`, so it never takes a recording that is still being written for a short one.
 */
const incomingFolder = ".incoming";

/** Chromium's move of a file within the private storage, not yet in TypeScript's library. */
type MovableFileHandle = FileSystemFileHandle & {
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
};

async function write(folder: FileSystemDirectoryHandle, name: string, file: File): Promise<void> {
  const incoming = await folder.getDirectoryHandle(incomingFolder, { create: true });
  const handle = await incoming.getFileHandle(name, { create: true });
  try {
    const writable = await handle.createWritable();
    await file.stream().pipeTo(writable);
    await (handle as MovableFileHandle).move(folder, name);
  } catch (error) {
    await incoming.removeEntry(name).catch(() => {});
    throw error;
  }
}
