// A meeting's title from its recording's file name. The app names its own recordings "meeting-<ms>" after the
// moment they began, which reads as nothing to a person; such a meeting is titled with that moment instead.

import { extname } from "node:path";
import { safeFileName } from "../store/files.ts";
import type { MeetingLanguage } from "../store/index.ts";

const appRecording = /^meeting-(\d{12,14})$/;
const monthsEn = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** A zone the runtime knows (an IANA name such as "Asia/Hong_Kong"), else undefined. */
export function knownTimeZone(zone: string | undefined): string | undefined {
  const name = zone?.trim() ?? "";
  if (name === "" || name.length > 64) return undefined;
  try {
    return new Intl.DateTimeFormat("en", { timeZone: name }).resolvedOptions().timeZone;
  } catch {
    return undefined;
  }
}

/** When an app recording of this name began; null for any other name, or a number that is no plausible time. */
export function appRecordingStart(stem: string): Date | null {
  const ms = appRecording.exec(stem)?.[1];
  if (ms === undefined) return null;
  const at = new Date(Number(ms));
  const year = at.getUTCFullYear();
  return Number.isFinite(at.getTime()) && year >= 2000 && year <= 9999 ? at : null;
}

/** "Meeting of 3 Jan 2027, 02:48" / "2027年1月3日 02:48 會議", in the zone given (the server's without one). */
export function startTitle(at: Date, language: MeetingLanguage, timeZone?: string): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat("en-GB", {
      timeZone,
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "2-digit",
      minute: "2-digit",
      hourCycle: "h23",
    })
      .formatToParts(at)
      .map((part) => [part.type, part.value]),
  );
  const [year, month, day] = [parts.year, Number(parts.month), Number(parts.day)];
  const time = `${parts.hour}:${parts.minute}`;
  return language === "zh-HK"
    ? `${year}年${month}月${day}日 ${time} 會議`
    : `Meeting of ${day} ${monthsEn[month - 1]} ${year}, ${time}`;
}

/** The title a meeting takes from its file name: an app recording's start, else the name without extension. */
export function meetingTitle(
  fileName: string,
  { language, timeZone }: { language: MeetingLanguage; timeZone?: string | undefined },
): string {
  const name = safeFileName(fileName, "");
  const stem = name.slice(0, name.length - extname(name).length).trim();
  if (stem === "") return language === "zh-HK" ? "會議" : "Meeting";
  const started = appRecordingStart(stem);
  return started ? startTitle(started, language, timeZone) : stem.slice(0, 200);
}
