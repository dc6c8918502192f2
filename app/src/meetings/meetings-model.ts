import type { Meeting } from "../api";
import { tr } from "../l10n";

/** A length as 1:02:05 from one hour on, else as 01:15 (minutes and seconds always two digits). */
export function hhmmss(totalSeconds: number): string {
  const whole = Math.max(0, Math.floor(totalSeconds));
  const hours = Math.floor(whole / 3600);
  const minutes = String(Math.floor(whole / 60) % 60).padStart(2, "0");
  const seconds = String(whole % 60).padStart(2, "0");
  return hours > 0 ? `${hours}:${minutes}:${seconds}` : `${minutes}:${seconds}`;
}

function statusText(meeting: Meeting): string {
  switch (meeting.status) {
    case "pending":
      return tr("status.pending");
    case "transcribing":
      return tr("status.transcribing");
    case "summarising":
      return tr("status.summarising");
    case "ready":
      return tr("status.ready");
    case "failed":
      return tr("status.failed", { error: meeting.errorMessage ?? "" });
    default:
      return meeting.status;
  }
}

/** The row's second line: the length when known, then the status, joined by a middle dot. */
export function meetingSubtitle(meeting: Meeting): string {
  const parts: string[] = [];
  if (meeting.durationSecs !== null) parts.push(hhmmss(meeting.durationSecs));
  parts.push(statusText(meeting));
  return parts.join(" · ");
}

const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * An ISO-8601 date-time as a local Date; none when it does not parse or names no real day. A text without a
 * zone is local time, a date alone is local midnight (not UTC midnight, as `Date.parse` would have it).
 */
export function parseIsoDateTime(text: string | null): Date | null {
  const match = text ? isoDateTime.exec(text.trim()) : null;
  if (!match) return null;
  const [, y, mo, d, h = "0", mi = "0", s = "0", fraction = "", zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = Math.floor(Number(`0.${fraction || "0"}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month - 1)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  if (zone === undefined) return new Date(year, month - 1, day, hour, minute, second, ms);
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== "Z") {
    const sign = zone.startsWith("-") ? -1 : 1;
    const digits = zone.slice(1).replace(":", "");
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || "0"));
  }
  return new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms) - offsetMinutes * 60_000);
}

/** The number of days of a month (0-based, as Date counts them). */
export function daysInMonth(year: number, monthIndex: number): number {
  return new Date(year, monthIndex + 1, 0).getDate();
}

/** The local date a meeting was made on, or none when its `createdAt` is missing or not a date-time. */
export function dateOf(meeting: Meeting): Date | null {
  return parseIsoDateTime(meeting.createdAt);
}

export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** All meetings, or the selected day's, in list order. */
export function visibleMeetings(meetings: readonly Meeting[], day: Date | null): readonly Meeting[] {
  if (!day) return meetings;
  return meetings.filter((meeting) => {
    const date = dateOf(meeting);
    return date !== null && sameDay(date, day);
  });
}

/** Day numbers of the shown month that have meetings. */
export function daysWithMeetings(meetings: readonly Meeting[], month: Date): Set<number> {
  const days = new Set<number>();
  for (const meeting of meetings) {
    const date = dateOf(meeting);
    if (date && date.getFullYear() === month.getFullYear() && date.getMonth() === month.getMonth()) {
      days.add(date.getDate());
    }
  }
  return days;
}

export function dayLabel(d: Date): string {
  return tr("calendar.day", { month: d.getMonth() + 1, day: d.getDate() });
}

export function monthLabel(d: Date): string {
  return tr("calendar.month", { name: tr(`calendar.month_${d.getMonth() + 1}`), year: d.getFullYear() });
}

/** Monday first. */
export function weekdayLabels(): readonly string[] {
  return [1, 2, 3, 4, 5, 6, 7].map((day) => tr(`calendar.weekday_${day}`));
}

/** The first day of the month that `d` lies in, at local midnight. */
export function firstOfMonth(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), 1);
}

export interface MeetingsView {
  meetings: readonly Meeting[];
  /** True until the first load has finished, either way. */
  loading: boolean;
  error: string | null;
}

/** How long after a load the list is fetched again while a meeting is still being processed. */
export const pollDelayMs = 8000;

/**
 * The meetings list and its polling. A successful load arms one poll when any meeting is still working; a
 * failed one arms none, so a failure ends polling until a load succeeds again. Loads may overlap: each applies
 * its own result, the last to finish wins, and at most one poll is ever pending.
 */
export class MeetingsLoader {
  private view: MeetingsView = { meetings: [], loading: true, error: null };
  private poll: ReturnType<typeof setTimeout> | undefined;
  private live = true;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly fetchMeetings: () => Promise<Meeting[]>,
    private readonly describe: (failure: unknown) => string,
  ) {}

  get current(): MeetingsView {
    return this.view;
  }

  /** Whether a poll is armed (for tests). */
  get polling(): boolean {
    return this.poll !== undefined;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async load(): Promise<void> {
    let meetings: Meeting[];
    try {
      meetings = await this.fetchMeetings();
    } catch (failure) {
      if (!this.live) return;
      this.cancelPoll();
      this.publish({ meetings: this.view.meetings, loading: false, error: this.describe(failure) });
      return;
    }
    if (!this.live) return;
    this.publish({ meetings, loading: false, error: null });
    this.schedulePoll();
  }

  /** Stops for good: no poll fires and late results are dropped. */
  dispose(): void {
    this.live = false;
    this.cancelPoll();
    this.listeners.clear();
  }

  private schedulePoll(): void {
    this.cancelPoll();
    if (!this.view.meetings.some((meeting) => meeting.working)) return;
    this.poll = setTimeout(() => {
      this.poll = undefined;
      void this.load();
    }, pollDelayMs);
  }

  private cancelPoll(): void {
    clearTimeout(this.poll);
    this.poll = undefined;
  }

  private publish(next: MeetingsView): void {
    this.view = next;
    for (const listener of [...this.listeners]) listener();
  }
}
