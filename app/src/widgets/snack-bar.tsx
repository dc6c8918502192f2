import { lazy, type ReactNode, Suspense, useSyncExternalStore } from "react";

const SnackBarFrame = lazy(() => import("./snack-bar-frame"));

// Messages shown before the frame is up wait here; the frame takes them over once it listens.
const waiting: string[] = [];
let deliver: ((text: string) => void) | null = null;
let wanted = false;
const watchers = new Set<() => void>();

function want(): void {
  if (wanted) return;
  wanted = true;
  for (const watcher of watchers) watcher();
}

/** Shows a short floating message at the bottom of the screen. */
export function showSnackBar(text: string): void {
  if (deliver) {
    deliver(text);
    return;
  }
  waiting.push(text);
  want();
}

/** Loads the snack bars' frame before the first message asks for it. */
export function preloadSnackBars(): void {
  want();
}

/** Called by the frame once it listens; gives what waited, and takes the rest until it goes. */
export function deliverSnackBars(to: (text: string) => void): () => void {
  deliver = to;
  for (const text of waiting.splice(0)) to(text);
  return () => {
    if (deliver === to) deliver = null;
  };
}

const subscribe = (watcher: () => void) => {
  watchers.add(watcher);
  return () => watchers.delete(watcher);
};

/**
 * Hosts the snack bars and wraps the app, which lives inside it. `aboveBar` lifts them over the floating
 * bottom bar while the home shell shows it.
 */
export function SnackBarHost({ aboveBar, children }: { aboveBar: boolean; children?: ReactNode }) {
  const shown = useSyncExternalStore(subscribe, () => wanted);
  return (
    <>
      {children}
      {shown && (
        <Suspense fallback={null}>
          <SnackBarFrame aboveBar={aboveBar} />
        </Suspense>
      )}
    </>
  );
}
