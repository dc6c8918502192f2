import "../theme/frame.css";
import { createContext, type ReactNode, useContext, useSyncExternalStore } from "react";
import { Contained } from "./contained";

export { Contained } from "./contained";

/*
 * The stack of layers above the root page: full-screen pages and modal bottom sheets, in the order they were
 * opened. Each open layer owns one browser history entry that names it, so the system back action (popstate)
 * lands on the entry below and closes every layer above that one; a layer closed by the app takes its own
 * entry back with a step back, which then finds nothing left to close.
 */

export type LayerKind = "page" | "sheet";

/** Closes the layer that received it; the opener's promise resolves with `result`. */
export type Close<R> = (result?: R) => void;

export interface Layer {
  readonly id: number;
  readonly kind: LayerKind;
  readonly render: (close: Close<unknown>) => ReactNode;
  /** False from the moment it is closed; a sheet stays mounted a little longer, for its closing slide. */
  readonly open: boolean;
  /** Whether a tap outside, a drag, Escape or the back action may close it. */
  readonly dismissible: boolean;
  readonly options: unknown;
}

interface Entry extends Layer {
  settle: (result: unknown) => void;
}

/** The part of the History API the stack uses. */
export interface LayerHistory {
  readonly state: unknown;
  pushState(state: unknown): void;
  go(delta: number): void;
}

const browserHistory: LayerHistory = {
  get state() {
    return window.history.state;
  },
  pushState: (state) => window.history.pushState(state, ""),
  go: (delta) => window.history.go(delta),
};

let layerHistory: LayerHistory = browserHistory;

/**
 * Puts another history in place of the browser's (or the browser's back, with none). Tests use an in-memory
 * one: test files share one browser tab, whose history they would otherwise step through together.
 */
export function setLayerHistory(next?: LayerHistory): void {
  layerHistory = next ?? browserHistory;
  pendingBacks = 0;
  deferredPushes = [];
}

let entries: readonly Entry[] = [];
// Ids grow with every layer, so the stack's order is the order of the ids.
let nextId = 1;
let watchingHistory = false;
// Our own steps back not yet answered by popstate. A layer opened meanwhile waits to push its entry, or the
// step back would land below it and close it.
let pendingBacks = 0;
let deferredPushes: number[] = [];

function stepBack(delta: number): void {
  pendingBacks += 1;
  layerHistory.go(-delta);
}
const listeners = new Set<() => void>();

function publish(next: readonly Entry[]): void {
  entries = next;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const layerOf = (state: unknown): number =>
  typeof state === "object" && state !== null && typeof (state as { qmLayer?: unknown }).qmLayer === "number"
    ? (state as { qmLayer: number }).qmLayer
    : 0;

function onPopState(event: PopStateEvent): void {
  if (pendingBacks > 0) {
    pendingBacks -= 1;
    if (pendingBacks === 0) {
      const ids = deferredPushes;
      deferredPushes = [];
      for (const id of ids)
        if (entries.some((e) => e.id === id && e.open)) layerHistory.pushState({ qmLayer: id });
    }
    return;
  }
  const landed = layerOf(event.state);
  const above = entries.filter((entry) => entry.open && entry.id > landed);
  const top = above.at(-1);
  if (!top) return;
  if (!top.dismissible) {
    // The layer must stay: give back the entry the browser just took.
    layerHistory.pushState({ qmLayer: top.id });
    return;
  }
  for (const entry of above.reverse()) settle(entry.id, undefined);
}

function settle(id: number, result: unknown): boolean {
  const entry = entries.find((e) => e.id === id);
  if (!entry?.open) return false;
  entry.settle(result);
  publish(
    entry.kind === "page"
      ? entries.filter((e) => e.id !== id)
      : entries.map((e) => (e.id === id ? { ...e, open: false } : e)),
  );
  return true;
}

/** Opens a layer and resolves when it closes, with the result it was closed with. */
export function openLayer<R>(
  kind: LayerKind,
  render: (close: Close<R>) => ReactNode,
  { dismissible = true, options }: { dismissible?: boolean; options?: unknown } = {},
): Promise<R | undefined> {
  return new Promise<R | undefined>((resolve) => {
    const id = nextId++;
    const entry: Entry = {
      id,
      kind,
      render: render as (close: Close<unknown>) => ReactNode,
      open: true,
      dismissible,
      options,
      settle: resolve as (result: unknown) => void,
    };
    if (!watchingHistory) {
      watchingHistory = true;
      window.addEventListener("popstate", onPopState);
    }
    if (pendingBacks > 0) deferredPushes.push(id);
    else layerHistory.pushState({ qmLayer: id });
    publish([...entries, entry]);
  });
}

/** Closes a layer from inside the app (a close button, a finished form). A closed layer is left alone. */
export function closeLayer(id: number, result?: unknown): void {
  const wasTop = entries.filter((e) => e.open).at(-1)?.id === id;
  if (!settle(id, result)) return;
  // Only the top layer's entry is the current one; a lower layer's entry stays, and a later back lands on it
  // without closing anything more than the layers above it.
  if (wasTop && layerOf(layerHistory.state) === id) stepBack(1);
}

/** Drops a closed sheet once its closing slide has run. */
export function removeLayer(id: number): void {
  if (entries.some((e) => e.id === id && !e.open)) publish(entries.filter((e) => e.id !== id));
}

/** Closes everything at once, for a change of root page (sign-in, sign-out) and between tests. */
export function resetLayers(): void {
  const open = entries.filter((e) => e.open);
  publish([]);
  for (const entry of open) entry.settle(undefined);
  // Every open layer has its own entry, so this never steps back past the app's own page.
  deferredPushes = [];
  if (open.length > 0 && layerOf(layerHistory.state) !== 0) stepBack(open.length);
}

const snapshot = () => entries as readonly Layer[];

/** The layers, re-rendering the caller on every change. */
export function useLayers(): readonly Layer[] {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** Whether an open page covers the root page, which must then be hidden from sight and touch. */
export const pageOnTopNow = (): boolean => entries.some((entry) => entry.kind === "page" && entry.open);

export { subscribe as subscribeLayers };

export function usePageOnTop(): boolean {
  return useSyncExternalStore(subscribe, pageOnTopNow, pageOnTopNow);
}

/**
 * Pushes a full-screen page over the shell; resolves when the page is closed, by its own `close` or by the
 * back action (then with undefined).
 */
export function push<R = undefined>(
  page: ReactNode | ((close: Close<R>) => ReactNode),
): Promise<R | undefined> {
  return openLayer<R>("page", typeof page === "function" ? page : () => page);
}

const LayerContext = createContext<{ close: Close<unknown>; open: boolean } | null>(null);

/** Inside a page or sheet: its own close, and whether it is still open (false while a sheet slides away). */
export function useLayer<R = unknown>(): { close: Close<R>; open: boolean } {
  const layer = useContext(LayerContext);
  if (!layer) throw new Error("useLayer is used outside a page or sheet");
  return layer as { close: Close<R>; open: boolean };
}

/** Gives the content of one layer its close and open state, and contains its failures. */
export function LayerScope({ layer }: { layer: Layer }) {
  const close: Close<unknown> = (result) => closeLayer(layer.id, result);
  return (
    <LayerContext.Provider value={{ close, open: layer.open }}>
      <Contained>{layer.render(close)}</Contained>
    </LayerContext.Provider>
  );
}

/** Draws the pushed pages, each a full-screen layer; only the top one can be seen and touched. */
export function PageStackHost() {
  const pages = useLayers().filter((layer) => layer.kind === "page");
  return pages.map((layer, index) => {
    const covered = index < pages.length - 1;
    return (
      <div key={layer.id} className="qm-page" data-covered={covered || undefined} inert={covered}>
        <LayerScope layer={layer} />
      </div>
    );
  });
}
