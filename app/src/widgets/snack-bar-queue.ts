// The messages, apart from the host and its lazily loaded frame so that both read them and neither imports
// the other back.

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

/** Watches whether the frame is wanted yet, for the host that loads it. */
export const subscribeWanted = (watcher: () => void) => {
  watchers.add(watcher);
  return () => watchers.delete(watcher);
};

export const wantedNow = (): boolean => wanted;
