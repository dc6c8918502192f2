/**
 * A named channel to the host app around the user interface (the service worker of the installed web app, a
 * native shell later). Arguments and replies are plain values: texts, numbers, lists, maps and null.
 */
export interface MethodChannel {
  readonly name: string;
  /**
   * Calls a method on the host. Fails with `MissingPluginException` when the host has no handler for this
   * channel, with `PlatformException` when the host reports a failure.
   */
  invokeMethod(method: string, argument?: unknown): Promise<unknown>;
  /** Installs the receiver of the host's calls; null removes it. Its reply goes back to the host. */
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}

export type MethodCallHandler = (method: string, argument: unknown) => Promise<unknown>;

/** The host has no handler for the channel (as in a plain browser tab or a test without a host). */
export class MissingPluginException extends Error {
  override name = "MissingPluginException";
}

/** The host tried and failed. */
export class PlatformException extends Error {
  override name = "PlatformException";
  constructor(
    readonly code: string,
    message?: string,
    options?: ErrorOptions,
  ) {
    super(message ?? code, options);
  }
}

/** The channel name of the shared-files inbox. */
export const sharedFilesChannelName = "io.tarnwick.quillmark/shared_files";

/** A channel with nothing on the other side: every call fails as a missing handler. */
export class NoHostChannel implements SharedFilesChannel {
  constructor(readonly name: string) {}

  takeRefusal(): ShareRefusal | null {
    return null;
  }

  async invokeMethod(method: string): Promise<unknown> {
    throw new MissingPluginException(`No host handler for ${method} on ${this.name}`);
  }

  setMethodCallHandler(): void {}
}

/** A host played by a test: it answers the app's calls from `methods` and can call the app. */
export class FakeMethodChannel implements SharedFilesChannel {
  /** Every call the app made, in order. */
  readonly calls: { method: string; argument: unknown }[] = [];
  /** What `takeRefusal` gives once. */
  refusal: ShareRefusal | null = null;
  private handler: MethodCallHandler | null = null;

  constructor(
    readonly name: string,
    /** The host's side, one function per method; a method not listed is a missing handler. */
    readonly methods: Record<string, (argument: unknown) => unknown> = {},
  ) {}

  async invokeMethod(method: string, argument?: unknown): Promise<unknown> {
    this.calls.push({ method, argument: argument ?? null });
    const answer = this.methods[method];
    if (!answer) throw new MissingPluginException(`No host handler for ${method} on ${this.name}`);
    return answer(argument ?? null);
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }

  takeRefusal(): ShareRefusal | null {
    const refusal = this.refusal;
    this.refusal = null;
    return refusal;
  }

  /** The host calls the app; gives the app's reply. A call with no handler installed is dropped, as null. */
  async callApp(method: string, argument: unknown = null): Promise<unknown> {
    return this.handler ? this.handler(method, argument) : null;
  }

  /** Whether the app has installed a receiver. */
  get listening(): boolean {
    return this.handler !== null;
  }
}

/** The service worker's word to open windows once new files are in `shared/`. */
export const sharedFilesArrivedMessage = "sharedFilesArrived";

import type { ShareRefusal } from "./share-refusals";

// Read at start, before this channel loads: they stand apart from it.
export { type ShareRefusal, shareRefusalParam, shareRefusals } from "./share-refusals";

/** The shared-files inbox's channel, with the host's word on shares it refused since the app started. */
export interface SharedFilesChannel extends MethodChannel {
  /** The refusal the app was opened with, once; null when there is none (or it was taken). */
  takeRefusal(): ShareRefusal | null;
}
