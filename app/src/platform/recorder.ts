import { type FileHolds, MemoryFileHolds } from "./file-holds";
import type { AppFile } from "./files";
import { type FileWriter, MemoryStorage, type PrivateStorage, splitStoragePath } from "./storage";

/** One microphone recording at a time, written to the app's storage as it records. */
export interface AudioRecorder {
  /** The extension of the files it writes, after their container: "m4a", "webm" or "ogg". */
  readonly extension: string;
  /**
   * Asks for the microphone where that has not been decided; true when it may be used. Fails with
   * `RecorderUnavailableError` where this browser cannot record at all.
   */
  hasPermission(): Promise<boolean>;
  /**
   * Starts recording into a new file at a storage path ("tmp/meeting-<ms>.<extension>"); settles once it runs.
   * The file is held (see `FileHolds`) from the call until `stop` has settled or the start failed.
   * Fails with `RecorderUnavailableError` where the browser refuses to record.
   */
  start(path: string): Promise<void>;
  /** Stops; settles with the finished file, or null when nothing was recording or nothing was recorded. */
  stop(): Promise<AppFile | null>;
  /** Lets go of the microphone; a running recording ends and keeps what was written. */
  dispose(): void;
}

/** Makes recorders; each screen that records owns one and disposes of it. */
export interface RecorderFactory {
  create(): AudioRecorder;
}

/** 64 kbit/s stereo at 44.1 kHz, the way the app records every meeting and spoken note. */
export const recorderSettings = { bitRate: 64000, sampleRate: 44100, channels: 2 } as const;

/** The browser cannot record here: no recorder, no container it can write, or a recorder that will not start. */
export class RecorderUnavailableError extends Error {
  override name = "RecorderUnavailableError";
}

/** A container the browser records into, and the extension a file holding it takes. */
export interface RecordingFormat {
  mimeType: string;
  extension: string;
}

/**
 * In the order they are preferred: AAC in MP4 (WebKit); MP4 with the browser's own codec (Opus, in Chromium),
 * still an MPEG-4 audio file; then Opus in WebM or Ogg (Gecko, which cannot write MP4 and throws when asked).
 */
export const recordingFormats: readonly RecordingFormat[] = [
  { mimeType: "audio/mp4;codecs=mp4a.40.2", extension: "m4a" },
  { mimeType: "audio/mp4", extension: "m4a" },
  { mimeType: "audio/webm;codecs=opus", extension: "webm" },
  { mimeType: "audio/ogg;codecs=opus", extension: "ogg" },
];

/** The first format the browser says it can encode, or null where it can encode none of them. */
export function recordingFormat(isSupported: (type: string) => boolean): RecordingFormat | null {
  for (const format of recordingFormats) {
    try {
      if (isSupported(format.mimeType)) return format;
    } catch {
      // An engine that throws on a type it does not know has answered no.
    }
  }
  return null;
}

/** What this browser records into; null where it has no MediaRecorder or no format of ours. */
function browserRecordingFormat(): RecordingFormat | null {
  if (typeof MediaRecorder === "undefined" || typeof MediaRecorder.isTypeSupported !== "function")
    return null;
  return recordingFormat((type) => MediaRecorder.isTypeSupported(type));
}

/** What the microphone is asked for: the raw sound, no processing. */
export const microphoneConstraints: MediaTrackConstraints = {
  channelCount: recorderSettings.channels,
  sampleRate: recorderSettings.sampleRate,
  echoCancellation: false,
  noiseSuppression: false,
  autoGainControl: false,
};

/**
 * getUserMedia + MediaRecorder with a time slice: every slice is appended to the file as it arrives, so a long
 * recording never sits in memory and a page closed mid-recording leaves the slices written so far.
 */
export class WebRecorder implements AudioRecorder {
  /** Chosen once: a recorder's files all hold the same container. */
  readonly format: RecordingFormat | null;
  private stream: MediaStream | undefined;
  private disposed = false;
  private running:
    | {
        media: MediaRecorder;
        writer: FileWriter;
        stopped: Promise<void>;
        writes: Promise<void>;
        release: () => void;
      }
    | undefined;

  constructor(
    private readonly storage: PrivateStorage,
    private readonly timeSliceMs = 1000,
    format: RecordingFormat | null = browserRecordingFormat(),
    private readonly holds: FileHolds = new MemoryFileHolds(),
  ) {
    this.format = format;
  }

  get extension(): string {
    return this.format?.extension ?? "m4a";
  }

  async hasPermission(): Promise<boolean> {
    if (this.stream?.active) return true;
    // Without these there is nothing to ask: the browser (or a page that is not a secure context) cannot record.
    if (!this.format) throw new RecorderUnavailableError("This browser cannot record audio");
    if (typeof navigator === "undefined" || typeof navigator.mediaDevices?.getUserMedia !== "function") {
      throw new RecorderUnavailableError("No microphone access in this browser");
    }
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: microphoneConstraints });
      // Disposed while the browser asked: let go of the microphone at once.
      if (this.disposed) {
        for (const track of stream.getTracks()) track.stop();
        return false;
      }
      this.stream = stream;
      return true;
    } catch {
      // Refused, or no microphone: in each case there is nothing to record from.
      return false;
    }
  }

  async start(path: string): Promise<void> {
    if (this.running) throw new Error("Already recording");
    const release = this.holds.hold(path);
    try {
      await this.begin(path, release);
    } catch (error) {
      release();
      throw error;
    }
  }

  private async begin(path: string, release: () => void): Promise<void> {
    if (!(await this.hasPermission()) || !this.stream || !this.format) throw new Error("No microphone");
    const stream = this.stream;
    const { mimeType } = this.format;
    const { dir, name } = splitStoragePath(path);
    let media: MediaRecorder;
    try {
      media = new MediaRecorder(stream, { mimeType, audioBitsPerSecond: recorderSettings.bitRate });
    } catch (error) {
      // An engine that said yes to the type and then refuses it.
      this.release();
      throw new RecorderUnavailableError(`The browser refused to record ${mimeType}`, { cause: error });
    }
    const writer = await this.storage.create(dir, name);
    if (this.disposed) {
      await writer.close();
      throw new Error("The recorder was disposed");
    }
    let failed = false;
    const running = {
      media,
      writer,
      release,
      writes: Promise.resolve(),
      stopped: new Promise<void>((resolve) =>
        media.addEventListener("stop", () => resolve(), { once: true }),
      ),
    };
    media.addEventListener("dataavailable", (event) => {
      if (event.data.size === 0) return;
      // After a failed write the file stays a clean prefix of the recording.
      running.writes = running.writes.then(async () => {
        if (failed) return;
        await writer.append(event.data).catch(() => {
          failed = true;
        });
      });
    });
    // A call or another app taking the microphone mutes the track: pause rather than record silence.
    for (const track of stream.getAudioTracks()) {
      track.onmute = () => media.state === "recording" && media.pause();
      track.onunmute = () => media.state === "paused" && media.resume();
    }
    await new Promise<void>((resolve, reject) => {
      media.addEventListener("start", () => resolve(), { once: true });
      media.addEventListener(
        "error",
        (event) => reject((event as ErrorEvent).error ?? new Error("Recorder failed")),
        {
          once: true,
        },
      );
      try {
        media.start(this.timeSliceMs);
      } catch (error) {
        reject(error);
      }
    }).catch(async (error) => {
      await writer.close();
      await this.storage.delete(writer.file.path).catch(() => {});
      this.release();
      throw new RecorderUnavailableError("The recorder did not start", { cause: error });
    });
    this.running = running;
  }

  async stop(): Promise<AppFile | null> {
    const running = this.running;
    if (!running) return null;
    if (running.media.state !== "inactive") running.media.stop();
    await running.stopped;
    // The last slice's dataavailable comes before stop; its write is queued by now.
    await running.writes;
    await running.writer.close();
    this.running = undefined;
    this.release();
    const file = running.writer.file;
    try {
      // WebKit gives no bytes at all for a recording stopped in its first moments: nothing was recorded, and an
      // empty file would only come back from the server as "not an audio recording".
      if ((await file.length().catch(() => 0)) === 0) {
        await this.storage.delete(file.path).catch(() => {});
        return null;
      }
      return file;
    } finally {
      running.release();
    }
  }

  dispose(): void {
    this.disposed = true;
    if (this.running) {
      void this.stop().catch(() => {});
    } else {
      this.release();
    }
  }

  private release(): void {
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = undefined;
  }
}

/**
 * A recorder for tests: `granted` decides the permission, `unavailable` plays a browser that cannot record;
 * each recording holds `bytes`.
 */
export class FakeRecorder implements AudioRecorder {
  granted = true;
  unavailable = false;
  extension = "m4a";
  bytes = new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112]);
  recording: string | undefined;
  disposed = false;
  private writer: FileWriter | undefined;
  private release = () => {};

  constructor(
    readonly storage: PrivateStorage = new MemoryStorage(),
    private readonly holds: FileHolds = new MemoryFileHolds(),
  ) {}

  async hasPermission(): Promise<boolean> {
    if (this.unavailable) throw new RecorderUnavailableError("This browser cannot record audio");
    return this.granted;
  }

  async start(path: string): Promise<void> {
    if (this.recording) throw new Error("Already recording");
    if (this.unavailable) throw new RecorderUnavailableError("This browser cannot record audio");
    const { dir, name } = splitStoragePath(path);
    const release = this.holds.hold(path);
    try {
      this.writer = await this.storage.create(dir, name);
      await this.writer.append(this.bytes);
    } catch (error) {
      release();
      throw error;
    }
    this.release = release;
    this.recording = path;
  }

  async stop(): Promise<AppFile | null> {
    const writer = this.writer;
    if (!writer) return null;
    await writer.close();
    this.writer = undefined;
    this.recording = undefined;
    this.release();
    return writer.file;
  }

  dispose(): void {
    this.disposed = true;
    this.writer = undefined;
    this.recording = undefined;
    this.release();
  }
}
