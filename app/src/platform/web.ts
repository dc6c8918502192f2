import { WebClipboard } from "./clipboard";
import { FetchHttpClient } from "./fetch-http";
import { WebFileHolds } from "./file-holds";
import type { HttpClient } from "./http";
import { WebFilePicker } from "./picker";
import { LocalStoragePreferences } from "./preferences";
import { WebRecorder } from "./recorder";
import { WebShareSheet } from "./share-sheet";
import { WebStorage } from "./storage-web";
import { XhrUploadClient } from "./xhr-upload";

/** fetch for the JSON requests, XMLHttpRequest for the uploads (it reports upload progress). */
export function webHttpClient(): HttpClient {
  const json = new FetchHttpClient();
  const uploads = new XhrUploadClient();
  return {
    request: (request) => json.request(request),
    postMultipart: (request) => uploads.postMultipart(request),
  };
}

/** The installed web app's device members. Touches browser globals only when called. */
export function webPlatform() {
  // The private file system, or IndexedDB where it does not work: chosen once, at the first use.
  const storage = new WebStorage();
  const holds = new WebFileHolds();
  return {
    http: webHttpClient(),
    prefs: new LocalStoragePreferences(),
    storage,
    holds,
    recorder: { create: () => new WebRecorder(storage, undefined, undefined, holds) },
    picker: new WebFilePicker(),
    clipboard: new WebClipboard(),
    shareSheet: new WebShareSheet(),
  };
}
