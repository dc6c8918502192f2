import { type Clipboard, MemoryClipboard, WebClipboard } from "./clipboard";
import { FetchHttpClient } from "./fetch-http";
import { type FileHolds, MemoryFileHolds, WebFileHolds } from "./file-holds";
import { NoHostChannel, type SharedFilesChannel, sharedFilesChannelName } from "./host-channel";
import type { HttpClient } from "./http";
import { FakePicker, type FilePicker, WebFilePicker } from "./picker";
import { LocalStoragePreferences, MemoryPreferences, type PreferenceStore } from "./preferences";
import { FakeRecorder, type RecorderFactory, WebRecorder } from "./recorder";
import { FakeShareSheet, type ShareSheet, WebShareSheet } from "./share-sheet";
import { WebSharedFilesChannel } from "./shared-files-web";
import { MemoryStorage, type PrivateStorage } from "./storage";
import { WebStorage } from "./storage-web";
import { webHttpClient } from "./web";

export * from "./clipboard";
export * from "./connectivity";
export * from "./fake-http";
export * from "./fetch-http";
export * from "./file-holds";
export * from "./files";
export * from "./host-channel";
export * from "./http";
export * from "./picker";
export * from "./preferences";
export * from "./recorder";
export * from "./service-worker";
export * from "./share-sheet";
export * from "./shared-files-web";
export * from "./storage";
export * from "./storage-idb";
export * from "./storage-web";
export * from "./web";
export * from "./xhr-upload";

/** Everything the app reaches the device through, one member per interface; a new one also needs a default below. */
export interface Platform {
  http: HttpClient;
  prefs: PreferenceStore;
  /** The app's private files: `tmp/` for recordings and dictated notes, `shared/` for shared-in files. */
  storage: PrivateStorage;
  /** Files in use (being recorded or sent) in this page or another of the app's. */
  holds: FileHolds;
  /** Makes microphone recorders that write into `storage`, each holding its file while it records. */
  recorder: RecorderFactory;
  picker: FilePicker;
  clipboard: Clipboard;
  /** The system share sheet; `available` is false where the browser has none. */
  shareSheet: ShareSheet;
  /** The channel to the host that receives files other apps share in, and keeps them in `shared/`. */
  sharedFiles: SharedFilesChannel;
}

const inBrowser = () => typeof window !== "undefined" && typeof XMLHttpRequest !== "undefined";

/** Each member's default, made the first time it is asked for: the web one in a browser, else Node's. */
const defaults: { [K in keyof Platform]: () => Platform[K] } = {
  http: () => (inBrowser() ? webHttpClient() : new FetchHttpClient()),
  prefs: () =>
    typeof localStorage !== "undefined" ? new LocalStoragePreferences() : new MemoryPreferences(),
  storage: () => (inBrowser() ? new WebStorage() : new MemoryStorage()),
  holds: () => (inBrowser() ? new WebFileHolds() : new MemoryFileHolds()),
  // A browser without MediaRecorder still gets the web recorder, which says it cannot record.
  recorder: () => ({
    create: () =>
      inBrowser()
        ? new WebRecorder(member("storage"), undefined, undefined, member("holds"))
        : new FakeRecorder(member("storage"), member("holds")),
  }),
  picker: () => (typeof document !== "undefined" ? new WebFilePicker() : new FakePicker()),
  clipboard: () => (typeof document !== "undefined" ? new WebClipboard() : new MemoryClipboard()),
  shareSheet: () => (typeof navigator !== "undefined" ? new WebShareSheet() : new FakeShareSheet(false)),
  sharedFiles: () =>
    typeof navigator !== "undefined" && "serviceWorker" in navigator
      ? new WebSharedFilesChannel(member("storage"))
      : new NoHostChannel(sharedFilesChannelName),
};

let installed: Partial<Platform> = {};

/** Sets some members; the start-up code calls it once, tests call it to swap in fakes. */
export function installPlatform(partial: Partial<Platform>): void {
  installed = { ...installed, ...partial };
}

/** Forgets every installed member, so the defaults come back (for tests). */
export function resetPlatform(): void {
  installed = {};
}

function member<K extends keyof Platform>(key: K): Platform[K] {
  const value = installed[key];
  if (value !== undefined) return value as Platform[K];
  const made = defaults[key]();
  installed = { ...installed, [key]: made };
  return made;
}

/** The installed platform; each member is looked up when read, so a later install is seen. */
export const platform: Platform = new Proxy({} as Platform, {
  get: (_, key) => (key in defaults ? member(key as keyof Platform) : undefined),
});

/** The same record as `platform`, for callers that prefer a function. */
export function getPlatform(): Platform {
  return platform;
}
