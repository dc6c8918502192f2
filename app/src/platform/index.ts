/*
 * Gathers the platform modules behind one import and, as a side effect of being loaded, registers
 * makers for the members that `installed.ts` leaves without a default. Nothing is built at that
 * point: a maker runs when its member is first read through `platform`, and the result stays
 * installed until it is replaced or the platform is reset. Reading one of these members before
 * this module has run throws.
 */
import { MemoryClipboard, WebClipboard } from "./clipboard";
import { MemoryFileHolds, WebFileHolds } from "./file-holds";
import { NoHostChannel, sharedFilesChannelName } from "./host-channel";
import { addPlatformDefaults, inBrowser, platform } from "./installed";
import { FakePicker, WebFilePicker } from "./picker";
import { FakeRecorder, WebRecorder } from "./recorder";
import { FakeShareSheet, WebShareSheet } from "./share-sheet";
import { WebSharedFilesChannel } from "./shared-files-web";
import { MemoryStorage } from "./storage";
import { WebStorage } from "./storage-web";

export * from "./clipboard";
export * from "./connectivity";
export * from "./fake-http";
export * from "./fetch-http";
export * from "./file-holds";
export * from "./files";
export * from "./host-channel";
export * from "./http";
export { getPlatform, installPlatform, type Platform, platform, resetPlatform } from "./installed";
export * from "./picker";
export * from "./preferences";
export * from "./recorder";
export * from "./service-worker";
export * from "./share-refusal";
export * from "./share-sheet";
export * from "./shared-files-web";
export * from "./storage";
export * from "./storage-idb";
export * from "./storage-web";
export * from "./web";
export * from "./xhr-upload";

// The members the start does not need get their defaults here: every module that uses them imports this door.
addPlatformDefaults({
  storage: () => (inBrowser() ? new WebStorage() : new MemoryStorage()),
  holds: () => (inBrowser() ? new WebFileHolds() : new MemoryFileHolds()),
  // A browser without MediaRecorder still gets the web recorder, which says it cannot record.
  recorder: () => ({
    // `platform.storage` and `platform.holds` are read on each call, so a recorder gets those
    // installed at that moment. Each `undefined` selects the constructor's default: 1000 ms slices
    // and the browser's own format; null for the format would mean it cannot record.
    create: () =>
      inBrowser()
        ? new WebRecorder(platform.storage, undefined, undefined, platform.holds)
        : new FakeRecorder(platform.storage, platform.holds),
  }),
  picker: () => (typeof document !== "undefined" ? new WebFilePicker() : new FakePicker()),
  clipboard: () => (typeof document !== "undefined" ? new WebClipboard() : new MemoryClipboard()),
  shareSheet: () => (typeof navigator !== "undefined" ? new WebShareSheet() : new FakeShareSheet(false)),
  // Reading `platform.storage` here also makes the storage if need be; a storage installed later
  // does not reach a channel already made.
  sharedFiles: () =>
    typeof navigator !== "undefined" && "serviceWorker" in navigator
      ? new WebSharedFilesChannel(platform.storage)
      : new NoHostChannel(sharedFilesChannelName),
});
