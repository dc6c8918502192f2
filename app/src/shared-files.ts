import type { AppFile } from "./platform";

/** The inbox of audio files other apps share into this one (first face; the drain follows). */
export const SharedFiles = {
  /** The receiver of newly offered files; the home shell sets it while it lives. */
  onAudio: null as ((files: AppFile[]) => void) | null,
  /** Paths handed to `onAudio` in this run and not discarded since. */
  _offered: new Set<string>(),
  async start(): Promise<void> {},
  async refresh(): Promise<void> {},
  /** Forgets one file and tells the host it may drop it. */
  async discard(file: AppFile): Promise<void> {
    SharedFiles._offered.delete(file.path);
  },
};
