/**
 * Files in use: a recording being made or a file on its way to the server, in this page or another of the
 * app's pages. Such a file is not offered for upload or deletion meanwhile. A hold ends when it is released or
 * when its page goes (closed, crashed), so a file is never hidden for ever.
 *
 * Held by path without extension, so a file is held before its recorder has chosen a container.
 */
export interface FileHolds {
  /** Holds the path until the returned function is called (calling it again does nothing). */
  hold(path: string): () => void;
  /** Which of these paths some page of the app holds now. */
  held(paths: readonly string[]): Promise<Set<string>>;
  /** Called when this page, or another one that can say so, takes or lets go of a hold; gives back the stop. */
  onChange(listener: () => void): () => void;
}

export function holdKey(path: string): string {
  const slash = path.lastIndexOf("/");
  const dot = path.lastIndexOf(".");
  return dot > slash + 1 ? path.slice(0, dot) : path;
}

/** This page's own holds, counted: the same file may be held by its recorder and by its upload at once. */
class LocalHolds {
  readonly counts = new Map<string, number>();
  private readonly listeners = new Set<() => void>();

  take(key: string): void {
    this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
  }

  /** Whether that was the last hold of the key. */
  drop(key: string): boolean {
    const count = (this.counts.get(key) ?? 1) - 1;
    if (count > 0) this.counts.set(key, count);
    else this.counts.delete(key);
    return count <= 0;
  }

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Pages' holds in memory, for tests: each instance is one page; instances made with the same `pages` set see
 * each other's holds, and `pageGone()` plays the page being closed or crashing.
 */
export class MemoryFileHolds implements FileHolds {
  private readonly local = new LocalHolds();

  constructor(private readonly pages: Set<MemoryFileHolds> = new Set()) {
    pages.add(this);
  }

  hold(path: string): () => void {
    const key = holdKey(path);
    this.local.take(key);
    this.changed();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.local.drop(key);
      this.changed();
    };
  }

  async held(paths: readonly string[]): Promise<Set<string>> {
    const pages = [...this.pages];
    return new Set(paths.filter((path) => pages.some((page) => page.local.counts.has(holdKey(path)))));
  }

  onChange(listener: () => void): () => void {
    return this.local.listen(listener);
  }

  pageGone(): void {
    this.pages.delete(this);
    this.local.counts.clear();
    this.changed();
  }

  private changed(): void {
    for (const page of this.pages) page.local.changed();
    this.local.changed();
  }
}

/** The part of the Web Locks API used here. */
export interface LockManagerLike {
  request(name: string, options: { mode: "shared" }, callback: () => Promise<void>): Promise<unknown>;
  query(): Promise<{ held?: { name?: string }[]; pending?: { name?: string }[] }>;
}

export interface WebFileHoldsOptions {
  /** The Web Locks of the page; null where it has none (WebKit over plain http://127.0.0.1). */
  locks?: LockManagerLike | null;
  /** Where pages without Web Locks leave their heartbeats. */
  store?: Storage | null;
  /** The name of the channel that tells the app's other pages of a change. */
  channelName?: string;
  /** The prefix of the lock names and heartbeat keys. */
  prefix?: string;
}

/** A page without Web Locks renews its holds this often, and one not renewed for `staleMs` has gone. */
export const heartbeatMs = 5_000;
export const staleMs = 75_000;

function pageLocks(): LockManagerLike | null {
  if (typeof navigator === "undefined") return null;
  const locks = (navigator as { locks?: LockManagerLike }).locks;
  return locks && typeof locks.request === "function" && typeof locks.query === "function" ? locks : null;
}

function pageStore(): Storage | null {
  try {
    return typeof localStorage !== "undefined" ? localStorage : null;
  } catch {
    return null;
  }
}

/**
 * Holds as Web Locks, one shared lock per file: the browser lets go of a page's locks when it closes or
 * crashes, and `query()` sees every page of the origin. Where there are no Web Locks (a page that is not a
 * secure context), each page keeps a heartbeat per held file in localStorage instead: a hold whose heartbeat
 * stopped for longer than `staleMs` belongs to a page that has gone. That bound is wide because a hidden tab's
 * timers may run only once a minute. A BroadcastChannel tells the other pages of each change.
 */
export class WebFileHolds implements FileHolds {
  private readonly local = new LocalHolds();
  private readonly locks: LockManagerLike | null;
  private readonly store: Storage | null;
  private readonly prefix: string;
  private readonly page = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  private readonly letGo = new Map<string, () => void>();
  private channel: BroadcastChannel | null = null;
  private beat: ReturnType<typeof setInterval> | undefined;

  constructor(options: WebFileHoldsOptions = {}) {
    this.locks = options.locks !== undefined ? options.locks : pageLocks();
    this.store = options.store !== undefined ? options.store : pageStore();
    this.prefix = options.prefix ?? "quillmark-file:";
    if (typeof BroadcastChannel !== "undefined") {
      this.channel = new BroadcastChannel(options.channelName ?? "quillmark-file-holds");
      this.channel.onmessage = () => this.local.changed();
    }
  }

  hold(path: string): () => void {
    const key = holdKey(path);
    this.local.take(key);
    if (this.local.counts.get(key) === 1) this.takeShared(key);
    this.changed();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (this.local.drop(key)) this.dropShared(key);
      this.changed();
    };
  }

  async held(paths: readonly string[]): Promise<Set<string>> {
    const elsewhere = await this.heldElsewhere().catch(() => new Set<string>());
    return new Set(
      paths.filter((path) => {
        const key = holdKey(path);
        return this.local.counts.has(key) || elsewhere.has(key);
      }),
    );
  }

  onChange(listener: () => void): () => void {
    return this.local.listen(listener);
  }

  private takeShared(key: string): void {
    if (this.locks) {
      let release = () => {};
      const released = new Promise<void>((resolve) => {
        release = resolve;
      });
      this.letGo.set(key, release);
      // Shared: this page's recorder and another page's look never wait for each other.
      this.locks.request(this.prefix + key, { mode: "shared" }, () => released).catch(() => {});
      return;
    }
    this.renew(key);
    if (this.beat === undefined) {
      this.beat = setInterval(this.renewAll, heartbeatMs);
      // A page closed or reloaded says so at once rather than leave its files hidden until the bound; one
      // brought back from the back-forward cache holds them again.
      if (typeof window !== "undefined") {
        window.addEventListener("pagehide", this.forgetAll);
        window.addEventListener("pageshow", this.renewAll);
      }
    }
  }

  private readonly renewAll = () => {
    for (const held of this.local.counts.keys()) this.renew(held);
  };

  private readonly forgetAll = () => {
    for (const held of this.local.counts.keys()) this.forget(held);
  };

  private forget(key: string): void {
    try {
      this.store?.removeItem(this.beatKey(key));
    } catch {
      // Storage refused: the heartbeat goes stale instead.
    }
  }

  private dropShared(key: string): void {
    const release = this.letGo.get(key);
    this.letGo.delete(key);
    release?.();
    this.forget(key);
    if (this.local.counts.size === 0 && this.beat !== undefined) {
      clearInterval(this.beat);
      this.beat = undefined;
      if (typeof window !== "undefined") {
        window.removeEventListener("pagehide", this.forgetAll);
        window.removeEventListener("pageshow", this.renewAll);
      }
    }
  }

  private beatKey(key: string): string {
    return `${this.prefix}${this.page}:${key}`;
  }

  private renew(key: string): void {
    try {
      this.store?.setItem(this.beatKey(key), String(Date.now()));
    } catch {
      // A full or refused storage: this page's own holds still count here.
    }
  }

  private async heldElsewhere(): Promise<Set<string>> {
    const found = new Set<string>();
    if (this.locks) {
      const { held = [], pending = [] } = await this.locks.query();
      for (const lock of [...held, ...pending]) {
        if (lock.name?.startsWith(this.prefix)) found.add(lock.name.slice(this.prefix.length));
      }
      return found;
    }
    const store = this.store;
    if (!store) return found;
    const now = Date.now();
    for (let i = store.length - 1; i >= 0; i--) {
      const name = store.key(i);
      if (!name?.startsWith(this.prefix)) continue;
      const rest = name.slice(this.prefix.length);
      const colon = rest.indexOf(":");
      const at = Number(store.getItem(name));
      if (colon < 0) continue;
      if (Number.isFinite(at) && now - at < staleMs) found.add(rest.slice(colon + 1));
      else store.removeItem(name);
    }
    return found;
  }

  private changed(): void {
    this.local.changed();
    try {
      this.channel?.postMessage("changed");
    } catch {
      // A closed channel: the other pages see the change at their next look.
    }
  }
}
