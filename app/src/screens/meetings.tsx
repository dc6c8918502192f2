import type { Api } from "../api";
import { tr } from "../l10n";

/**
 * Kept outside the component, so the count outlives any one mount and every mounted screen listens
 * to the same set.
 */
let reloadCount = 0;
const reloadListeners = new Set<() => void>();

/** The meetings tab: the month calendar over the list, recording and picking. */
export function MeetingsScreen(_props: { api: Api }) {
  return (
    <section className="qm-tab-screen" aria-labelledby="qm-meetings-title">
      <header className="qm-appbar">
        <h1 className="qm-appbar-title" id="qm-meetings-title">
          {tr("nav.meetings")}
        </h1>
      </header>
    </section>
  );
}

/** An app-wide counter: every change makes the live meetings tab load its list again. */
MeetingsScreen.reload = {
  get value(): number {
    return reloadCount;
  },
  set value(next: number) {
    if (next === reloadCount) return;
    reloadCount = next;
    for (const listener of [...reloadListeners]) listener();
  },
  /** Adds a listener; gives back the function that removes it. */
  listen(listener: () => void): () => void {
    reloadListeners.add(listener);
    return () => reloadListeners.delete(listener);
  },
};
