// The installed app's service worker: it keeps the built app so that it starts without a network, and it is
// the host side of the shared-files inbox, receiving the audio files other apps share into the app.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { isAudioPath } from "../src/audio-formats";
import {
  type ShareRefusal,
  sharedFilesArrivedMessage,
  shareRefusalParam,
} from "../src/platform/host-channel";
import { extensionForType, shareTargetAction } from "../src/share-target";

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Parameters<typeof precacheAndRoute>[0] };

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// The app is one page: its own addresses open the kept index.html; the server's pages (share links, signing)
// and the API are never answered from here.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL("/index.html"), { allowlist: [/^\/(index\.html)?$/] }),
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
  for (const file of files) {
    const name = audioName(file);
    if (!name) {
      refusal ??= "not_audio";
      continue;
    }
    try {
      await write(folder, await freeName(folder, name), file);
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
 * The name the file is kept under: its own, made safe for the private storage, with an audio extension taken
 * from its media type when the name has none of ours. Null when it is not audio at all.
 */
function audioName(file: File): string | null {
  let name = [...file.name]
    .map((c) => (c < " " || c === "\u007f" || c === "/" || c === "\\" ? "_" : c))
    .join("")
    .trim();
  if (name === "" || name === "." || name === "..") name = "recording";
  if (isAudioPath(name)) return name;
  const extension = extensionForType(file.type);
  return extension ? `${name}.${extension}` : null;
}

/** The name itself when no file has it yet, else "name (2).ext", "name (3).ext" and so on. */
async function freeName(folder: FileSystemDirectoryHandle, name: string): Promise<string> {
  const dot = name.lastIndexOf(".");
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const extension = dot > 0 ? name.slice(dot) : "";
  for (let n = 1; ; n++) {
    const candidate = n === 1 ? name : `${stem} (${n})${extension}`;
    try {
      await folder.getFileHandle(candidate);
    } catch {
      return candidate;
    }
  }
}

async function write(folder: FileSystemDirectoryHandle, name: string, file: File): Promise<void> {
  const handle = await folder.getFileHandle(name, { create: true });
  try {
    const writable = await handle.createWritable();
    await file.stream().pipeTo(writable);
  } catch (error) {
    await folder.removeEntry(name).catch(() => {});
    throw error;
  }
}
