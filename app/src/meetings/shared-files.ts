import { type AppFile, MissingPluginException, PlatformException, platform } from "../platform";
import { isAudioPath } from "./audio-formats";

type AudioReceiver = (files: AppFile[]) => void;

let receiver: AudioReceiver | null = null;
const offered = new Set<string>();

/** No handler on the host, or the host failed: for the inbox both mean there is nothing to do. */
const isHostFailure = (error: unknown) =>
  error instanceof MissingPluginException || error instanceof PlatformException;

function fileAt(path: string): AppFile | null {
  try {
    return platform.storage.file(path);
  } catch {
    // Not a path the storage knows: nothing exists there.
    return null;
  }
}

async function drain(): Promise<void> {
  if (!receiver) return;
  let reply: unknown;
  try {
    reply = await platform.sharedFiles.invokeMethod("takePending");
  } catch (error) {
    if (isHostFailure(error)) return;
    throw error;
  }
  if (reply === null || reply === undefined) return;
  if (!Array.isArray(reply) || reply.some((path) => typeof path !== "string")) {
    throw new TypeError("takePending did not answer with a list of paths");
  }
  const kept: AppFile[] = [];
  for (const path of reply as string[]) {
    if (!isAudioPath(path) || offered.has(path)) continue;
    const file = fileAt(path);
    if (!file || !(await file.exists())) continue;
    // Taken at once: a drain running alongside this one now skips the path.
    if (offered.has(path)) continue;
    offered.add(path);
    kept.push(file);
  }
  // The shell may have gone while the files were looked up; they then stay pending on the host.
  const to = receiver;
  if (kept.length === 0) return;
  if (!to) {
    for (const file of kept) offered.delete(file.path);
    return;
  }
  to(kept);
}

async function onHostCall(method: string): Promise<unknown> {
  if (method === "sharedFilesArrived") await drain();
  return null;
}

/**
 * The inbox of audio files other apps share into this one. The host keeps each shared file until the app
 * discards it; the inbox hands every new audio file that exists to `onAudio` once per run of the app.
 */
export const SharedFiles = {
  /** The receiver of newly offered files; the home shell sets it while it lives. */
  get onAudio(): AudioReceiver | null {
    return receiver;
  },
  set onAudio(next: AudioReceiver | null) {
    receiver = next;
  },

  /** Paths handed to `onAudio` in this run and not discarded since. */
  _offered: offered,

  /** Listens to the host, then takes what is already waiting. */
  async start(): Promise<void> {
    platform.sharedFiles.setMethodCallHandler(onHostCall);
    await drain();
  },

  /** Asks the host for new files (on each return to the foreground). */
  refresh(): Promise<void> {
    return drain();
  },

  /** Forgets one file and tells the host it may drop it (declined or uploaded). */
  async discard(file: AppFile): Promise<void> {
    offered.delete(file.path);
    try {
      await platform.sharedFiles.invokeMethod("discard", file.path);
    } catch (error) {
      if (!isHostFailure(error)) throw error;
    }
  },

  _drain: drain,
};
