import type { Meeting } from "../api";

/** How long after a read the meeting is read again while the server is still processing it. */
export const rereadAfterMs = 6000;

export interface MeetingReaderEvents {
  onMeeting(meeting: Meeting): void;
  onError(error: unknown): void;
}

/**
 * Reads one meeting, and once more 6 seconds after every successful read while the server works on it. Every
 * successful read first cancels the pending re-read, so at most one is ever pending; a failed read starts none,
 * which ends the re-reading. Nothing is reported and nothing more is read once it is closed.
 */
export class MeetingReader {
  private poll: ReturnType<typeof setTimeout> | undefined;
  private closed = false;

  constructor(
    private readonly read: () => Promise<Meeting>,
    private readonly events: MeetingReaderEvents,
  ) {}

  /** Settles once the read has been reported; never fails. */
  async load(): Promise<void> {
    let meeting: Meeting;
    try {
      meeting = await this.read();
    } catch (error) {
      if (!this.closed) this.events.onError(error);
      return;
    }
    if (this.closed) return;
    this.events.onMeeting(meeting);
    clearTimeout(this.poll);
    this.poll = undefined;
    if (meeting.working) {
      this.poll = setTimeout(() => {
        this.poll = undefined;
        void this.load();
      }, rereadAfterMs);
    }
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.poll);
    this.poll = undefined;
  }
}
