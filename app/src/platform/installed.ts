import type { Clipboard } from "./clipboard";
import { FetchHttpClient } from "./fetch-http";
import type { FileHolds } from "./file-holds";
import type { SharedFilesChannel } from "./host-channel";
import type { HttpClient } from "./http";
import type { FilePicker } from "./picker";
import { LocalStoragePreferences, MemoryPreferences, type PreferenceStore } from "./preferences";
import type { RecorderFactory } from "./recorder";
import type { ShareSheet } from "./share-sheet";
import type { PrivateStorage } from "./storage";
import { webHttpClient } from "./web";

/** Everything the app reaches the device through, one member per interface; a new one also needs a default. */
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

export type PlatformDefaults = { [K in keyof Platform]: () => Platform[K] };

export const inBrowser = () => typeof window !== "undefined" && typeof XMLHttpRequest !== "undefined";

/**
 * Each member's default, made the first time it is asked for: the web one in a browser, else Node's. Here only
 * what the start needs (the session and the language); `index.ts` adds the rest of the device, so the start's
 * code holds none of it and every module that uses those members, importing the index, has them.
 */
const defaults: Partial<PlatformDefaults> = {
  http: () => (inBrowser() ? webHttpClient() : new FetchHttpClient()),
  prefs: () =>
    typeof localStorage !== "undefined" ? new LocalStoragePreferences() : new MemoryPreferences(),
};

const members: readonly (keyof Platform)[] = [
  "http",
  "prefs",
  "storage",
  "holds",
  "recorder",
  "picker",
  "clipboard",
  "shareSheet",
  "sharedFiles",
];

/** Gives the members that `defaults` leaves out their defaults (called once, by `index.ts`). */
export function addPlatformDefaults(more: Partial<PlatformDefaults>): void {
  Object.assign(defaults, more);
}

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
  const make = defaults[key];
  if (!make) throw new Error(`platform.${key} is read before platform/index.ts has loaded`);
  const made = make();
  installed = { ...installed, [key]: made };
  return made;
}

/** The installed platform; each member is looked up when read, so a later install is seen. */
export const platform: Platform = new Proxy({} as Platform, {
  get: (_, key) => (members.includes(key as keyof Platform) ? member(key as keyof Platform) : undefined),
});

/** The same record as `platform`, for callers that prefer a function. */
export function getPlatform(): Platform {
  return platform;
}
