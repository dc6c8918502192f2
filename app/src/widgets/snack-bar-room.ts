import { useSyncExternalStore } from "react";

// How far the snack bars shown reach up from the bottom of the screen, apart from both frames: the snack bars'
// frame measures it and an open sheet makes that much room below its controls, so no message covers them.

let room = 0;
const watchers = new Set<() => void>();

/** The snack bars' frame says how high its messages reach, 0 when none shows. */
export function setSnackBarRoom(next: number): void {
  if (next === room) return;
  room = next;
  for (const watcher of watchers) watcher();
}

const subscribe = (watcher: () => void) => {
  watchers.add(watcher);
  return () => watchers.delete(watcher);
};

/** The height from the bottom of the screen to the top of the snack bar shown, with a gap above it. */
export function useSnackBarRoom(): number {
  return useSyncExternalStore(
    subscribe,
    () => room,
    () => 0,
  );
}
