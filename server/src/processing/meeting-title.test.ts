/*
 * Checks how a file name becomes a meeting title, and which time zone names are accepted. App
 * recordings are titled with their start time in the given language and zone, so one instant
 * yields different hours and even dates. Other names keep their stem.
 */
import { describe, expect, it } from "vitest";
import { knownTimeZone, meetingTitle } from "./meeting-title.ts";

const at = 1798944493475; // 2027-01-03T02:48:13Z

describe("meetingTitle", () => {
  // The near misses matter: the pattern needs 12 to 14 digits and nothing after them. Date.UTC
  // counts months from 0, so 11 is December, and 16:05 UTC becomes 00:05 the next day in Hong
  // Kong.
  it.each([
    ["an app recording, in English", `meeting-${at}.m4a`, "en", "UTC", "Meeting of 3 Jan 2027, 02:48"],
    ["an app recording, in Chinese", `meeting-${at}.webm`, "zh-HK", "UTC", "2027年1月3日 02:48 會議"],
    ["in the uploader's zone", `meeting-${at}.m4a`, "en", "Asia/Hong_Kong", "Meeting of 3 Jan 2027, 10:48"],
    ["across midnight", `meeting-${at}.m4a`, "zh-HK", "America/Los_Angeles", "2027年1月2日 18:48 會議"],
    [
      "at midnight, as 00",
      `meeting-${Date.UTC(2027, 11, 31, 16, 5)}.m4a`,
      "en",
      "Asia/Hong_Kong",
      "Meeting of 1 Jan 2028, 00:05",
    ],
    ["another file name", "Quarterly review.m4a", "zh-HK", "UTC", "Quarterly review"],
    ["letters after meeting-", "meeting-12ab.m4a", "en", "UTC", "meeting-12ab"],
    ["too few digits", "meeting-123.m4a", "en", "UTC", "meeting-123"],
    ["a copy's suffix", `meeting-${at} (2).m4a`, "en", "UTC", `meeting-${at} (2)`],
    ["no name", "", "zh-HK", "UTC", "會議"],
  ] as const)("%s", (_, name, language, timeZone, title) => {
    expect(meetingTitle(name, { language, timeZone })).toBe(title);
  });

  it.each([
    ["Asia/Hong_Kong", "Asia/Hong_Kong"],
    ["Mars/Olympus_Mons", undefined],
    ["", undefined],
    [undefined, undefined],
  ])("knows the zone %j as %j", (given, known) => {
    expect(knownTimeZone(given)).toBe(known);
  });
});
