/*
 * Checks the meetings list's polling and the pure functions that turn meetings into texts and
 * calendar days. The polling tests run a MeetingsLoader against a queue of answers under fake
 * timers and look at its view, the number of fetches and the timers left armed. The text and day
 * tests are mostly tables of input and expected result. The language is a shared global value, so
 * it is put back to English before each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ApiException, Meeting } from "../api";
import { QmLocale, qmLocale } from "../l10n";
import { failureText } from "../widgets/failure-text";
import {
  dayLabel,
  daysWithMeetings,
  hhmmss,
  MeetingsLoader,
  meetingSubtitle,
  monthLabel,
  parseIsoDateTime,
  pollDelayMs,
  visibleMeetings,
  weekdayLabels,
} from "./meetings-model";

/**
 * Later keys win in the spread, so a test can replace the default id by giving its own meeting_id.
 */
const meeting = (json: Record<string, unknown>) => Meeting.fromJson({ meeting_id: "m", ...json });

beforeEach(() => {
  qmLocale.value = QmLocale.en;
});

describe("polling", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A loader whose server answers from a queue; each answer is a list of statuses or a failure. */
  function scripted(answers: (string[] | Error)[]) {
    let calls = 0;
    const loader = new MeetingsLoader(async () => {
      calls += 1;
      const next = answers.shift();
      // Running out of answers is a failure, so one fetch too many would surface as an error in
      // the view and not pass as an empty list.
      if (next === undefined) throw new Error("no more answers");
      if (next instanceof Error) throw next;
      // The position in the answer serves as the id, which keeps ids distinct within one list.
      return next.map((status, index) => meeting({ meeting_id: String(index), status }));
    }, failureText);
    return { loader, calls: () => calls };
  }

  test("fetches again 8 s after each load while a meeting works, then stops", async () => {
    // One working meeting among finished ones is enough to keep polling; the third answer has
    // none, so it arms nothing.
    const { loader, calls } = scripted([["transcribing", "ready"], ["summarising"], ["ready", "failed"]]);
    await loader.load();
    expect(loader.current.loading).toBe(false);
    expect(loader.polling).toBe(true);

    await vi.advanceTimersByTimeAsync(pollDelayMs - 1);
    expect(calls()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls()).toBe(2);
    await vi.advanceTimersByTimeAsync(pollDelayMs);
    expect(calls()).toBe(3);
    expect(loader.polling).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  test("an empty list arms no poll", async () => {
    const { loader } = scripted([[]]);
    await loader.load();
    expect(loader.current).toMatchObject({ meetings: [], loading: false, error: null });
    expect(vi.getTimerCount()).toBe(0);
  });

  test("overlapping loads leave one poll pending, never two", async () => {
    const { loader, calls } = scripted([["pending"], ["pending"], ["pending"], ["pending"]]);
    // The three loads take three answers. Each success cancels the poll armed before it, so one
    // timer is left, and its fetch is the fourth call.
    await Promise.all([loader.load(), loader.load(), loader.load()]);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(pollDelayMs);
    expect(calls()).toBe(4);
    expect(vi.getTimerCount()).toBe(1);
  });

  test("a failed poll shows the error, keeps the list in memory and ends polling until a load succeeds", async () => {
    const { loader, calls } = scripted([["pending"], new ApiException("Server down", 503), ["pending"]]);
    await loader.load();
    await vi.advanceTimersByTimeAsync(pollDelayMs);
    expect(loader.current.error).toBe("Server down");
    expect(loader.current.meetings).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
    // Three more intervals pass without a fetch, so the third answer is still queued for the load
    // by hand below.
    await vi.advanceTimersByTimeAsync(pollDelayMs * 3);
    expect(calls()).toBe(2);

    await loader.load();
    expect(loader.current.error).toBeNull();
    expect(loader.polling).toBe(true);
  });

  test("a failure while a poll is pending cancels it", async () => {
    const { loader } = scripted([["pending"], new Error("offline")]);
    await loader.load();
    // The first load left a poll armed. The failure branch has to cancel it, or the timer would go
    // on fetching after the error.
    await loader.load();
    expect(loader.current.error).toBe("offline");
    expect(vi.getTimerCount()).toBe(0);
  });

  test("nothing changes and nothing is armed once the screen has gone", async () => {
    // The promise's executor runs as soon as load() calls the fetch, so the placeholder has been
    // replaced by the time the answer is given.
    let answer: (list: Meeting[]) => void = () => {};
    const loader = new MeetingsLoader(
      () =>
        new Promise<Meeting[]>((resolve) => {
          answer = resolve;
        }),
      failureText,
    );
    const heard = vi.fn();
    loader.subscribe(heard);
    const loading = loader.load();
    loader.dispose();
    // A pending meeting would normally be published and arm a poll, so a late result that got
    // through would show in the checks below.
    answer([meeting({ status: "pending" })]);
    await loading;
    expect(heard).not.toHaveBeenCalled();
    // The view still holds its initial value, because the late result was dropped before anything
    // was published.
    expect(loader.current.loading).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  test("disposing cancels a pending poll", async () => {
    const { loader, calls } = scripted([["pending"]]);
    await loader.load();
    loader.dispose();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(pollDelayMs);
    expect(calls()).toBe(1);
  });
});

describe("texts", () => {
  // Fractions are cut off, not rounded: 59.9 stays 00:59. The hour appears from 3600 on without
  // padding, so 3725 = 3600 + 2 × 60 + 5 gives 1:02:05.
  test.each([
    [0, "00:00"],
    [75, "01:15"],
    [59.9, "00:59"],
    [754, "12:34"],
    [3599, "59:59"],
    [3600, "1:00:00"],
    [3725, "1:02:05"],
    [36_000 + 61, "10:01:01"],
  ])("hhmmss(%s) is %s", (seconds, text) => {
    expect(hhmmss(seconds)).toBe(text);
  });

  // A missing duration drops the first part together with its dot. A failure without a message
  // keeps the bare prefix and its trailing space, and statuses outside the known five, "Pending"
  // included, are shown as they came.
  test.each([
    [{ status: "ready", duration_secs: 754 }, "12:34 · Done"],
    [{ status: "failed", duration_secs: 3725 }, "1:02:05 · Failed: "],
    [{ status: "failed", error_message: "No speech" }, "Failed: No speech"],
    [{ status: "pending" }, "Queued"],
    [{ status: "transcribing", duration_secs: 5 }, "00:05 · Transcribing…"],
    [{ status: "summarising" }, "Summarising…"],
    [{ status: "archived", duration_secs: 60 }, "01:00 · archived"],
    [{ status: "Pending" }, "Pending"],
  ])("the subtitle of %o reads %s", (json, text) => {
    expect(meetingSubtitle(meeting(json))).toBe(text);
  });

  test("dates in both languages", () => {
    // Date counts months from 0, so 2 is March; the labels add 1.
    const day = new Date(2025, 2, 14);
    expect([dayLabel(day), monthLabel(day), weekdayLabels().join(" ")]).toEqual([
      "3/14",
      "March 2025",
      "Mon Tue Wed Thu Fri Sat Sun",
    ]);
    qmLocale.value = QmLocale.zhTW;
    expect([dayLabel(day), monthLabel(day), weekdayLabels().join("")]).toEqual([
      "3 月 14 日",
      "2025 年 3 月",
      "一二三四五六日",
    ]);
    // December is index 11 and needs the twelfth month name, the upper end of that range.
    expect(monthLabel(new Date(2026, 11, 1))).toBe("2026 年 12 月");
  });
});

describe("days", () => {
  // Texts without a zone are compared with dates built from local parts, and those with one with
  // UTC instants, so the table holds in every time zone. An offset is subtracted: 09:30 at +08:00
  // is 01:30 UTC, and 09:30 at -0530 is 15:00 UTC.
  test.each([
    ["2025-03-14T09:30:00", new Date(2025, 2, 14, 9, 30)],
    ["2025-03-14 09:30:05.250", new Date(2025, 2, 14, 9, 30, 5, 250)],
    ["2025-03-14", new Date(2025, 2, 14)],
    ["2025-03-14T09:30:00Z", new Date(Date.UTC(2025, 2, 14, 9, 30))],
    ["2025-03-14T09:30:00+08:00", new Date(Date.UTC(2025, 2, 14, 1, 30))],
    ["2025-03-14T09:30:00-0530", new Date(Date.UTC(2025, 2, 14, 15, 0))],
    ["2024-02-29T00:00:00", new Date(2024, 1, 29)],
  ])("%s is read as an instant", (text, date) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(date.getTime());
  });

  // Date would roll 30 February over into March, so the day is checked against the month's length
  // first. Month 13 and hour 25 have the right shape but fail the range checks.
  test.each([
    null,
    "",
    "yesterday",
    "March 14, 2025",
    "2025-02-30",
    "2025-13-01",
    "2025-03-14T25:00",
    "1741944600",
  ])("%s is no date", (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });

  test("the day filter and the marks come from the local date; meetings without one show only unfiltered", () => {
    const meetings = [
      meeting({ meeting_id: "a", created_at: "2025-03-14T09:00:00" }),
      meeting({ meeting_id: "b" }),
      meeting({ meeting_id: "c", created_at: "not a date" }),
      meeting({ meeting_id: "d", created_at: "2025-03-14T23:59:59" }),
      meeting({ meeting_id: "e", created_at: "2025-04-02T08:00:00" }),
      // Midnight UTC can be another local day; whichever it is, its local date decides.
      meeting({ meeting_id: "f", created_at: "2025-03-20T00:00:00Z" }),
    ];
    // Joining the ids in list order checks the selection and its order in one string.
    const ids = (list: readonly Meeting[]) => list.map((m) => m.id).join("");
    expect(ids(visibleMeetings(meetings, null))).toBe("abcdef");
    expect(ids(visibleMeetings(meetings, new Date(2025, 2, 14)))).toBe("ad");
    expect(ids(visibleMeetings(meetings, new Date(2025, 2, 15)))).toBe("");
    // The same instant as meeting f, so both fall on the same local day wherever the test runs.
    const f = new Date(Date.UTC(2025, 2, 20));
    expect(ids(visibleMeetings(meetings, f))).toBe("f");
    // 20 March 00:00 UTC is 19 or 20 March in every zone, so it marks a day of March.
    expect(daysWithMeetings(meetings, new Date(2025, 2, 1))).toEqual(new Set([14, f.getDate()]));
    expect([...daysWithMeetings(meetings, new Date(2025, 3, 1))]).toEqual([2]);
    // March of another year marks nothing, since the year is compared as well as the month.
    expect([...daysWithMeetings(meetings, new Date(2024, 2, 1))]).toEqual([]);
  });
});
