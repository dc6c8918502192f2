/*
 * Drives a MeetingReader through a scripted read function under fake timers and checks when it
 * reads again and when it stops. Each test queues statuses or errors, starts the chain with load()
 * and then moves the clock by fractions or multiples of rereadAfterMs. The results come back
 * through one log of reported statuses and errors, a count of reads and the number of timers still
 * armed.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ApiException, Meeting } from "../api";
import { MeetingReader, rereadAfterMs } from "./meeting-reader";

const meeting = (status: string) => Meeting.fromJson({ meeting_id: "m1", status });

/** A server whose answers are queued by the test; every read takes the next one. */
function reader(...answers: Array<string | Error>) {
  // Statuses and errors share one log, so a test also checks the order in which they were
  // reported.
  const seen: string[] = [];
  let reads = 0;
  const pending: Array<(value: Meeting | Error) => void> = [];
  // An object rather than a plain boolean, so a test can switch it on after destructuring and the
  // read function still sees the change.
  const holding = { on: false };
  const read = async () => {
    reads += 1;
    const next = holding.on
      ? await new Promise<Meeting | Error>((resolve) => pending.push(resolve))
      : (() => {
          // Once the queue is empty a read answers "ready", which ends the chain; an unexpected
          // extra read therefore shows up in the count.
          const answer = answers.shift() ?? "ready";
          return answer instanceof Error ? answer : meeting(answer);
        })();
    if (next instanceof Error) throw next;
    return next;
  };
  const instance = new MeetingReader(read, {
    onMeeting: (m) => seen.push(m.status),
    onError: (error) => seen.push(`error: ${String(error)}`),
  });
  // The count is handed out as a function because a destructured number would stay at its value of
  // that moment.
  return { instance, seen, reads: () => reads, holding, pending };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("re-reading while the server works", () => {
  test("each working status is read again 6 s after its read; the first that is not working ends it", async () => {
    const { instance, seen, reads } = reader("pending", "transcribing", "summarising", "ready");
    await instance.load();
    expect(seen).toEqual(["pending"]);
    await vi.advanceTimersByTimeAsync(rereadAfterMs - 1);
    expect(reads()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual(["pending", "transcribing"]);
    // The async advance lets promises settle between timers, so the timer armed at 12 s, after the
    // "summarising" read, still fires within this step, at 18 s.
    await vi.advanceTimersByTimeAsync(2 * rereadAfterMs);
    expect(seen).toEqual(["pending", "transcribing", "summarising", "ready"]);
    await vi.advanceTimersByTimeAsync(10 * rereadAfterMs);
    expect(reads()).toBe(4);
    expect(vi.getTimerCount()).toBe(0);
  });

  // Statuses are compared exactly: "Pending" with a capital is not a working status, and neither
  // is an unknown one.
  test.each(["failed", "ready", "Pending", "archived"])("a %s meeting is not read again", async (status) => {
    const { instance, reads } = reader(status);
    await instance.load();
    await vi.advanceTimersByTimeAsync(10 * rereadAfterMs);
    expect(reads()).toBe(1);
  });

  test("a failed read is reported and ends the re-reading", async () => {
    const { instance, seen, reads } = reader("pending", new ApiException("Server down", 503));
    await instance.load();
    await vi.advanceTimersByTimeAsync(rereadAfterMs);
    expect(seen).toEqual(["pending", "error: Server down"]);
    await vi.advanceTimersByTimeAsync(10 * rereadAfterMs);
    expect(reads()).toBe(2);
  });

  test("overlapping reads leave one re-read pending, timed from the last answer", async () => {
    const { instance, reads } = reader("pending", "pending", "pending");
    await instance.load();
    await vi.advanceTimersByTimeAsync(rereadAfterMs / 2);
    // A read after a correction, while the timer's read is still to come.
    await instance.load();
    expect(vi.getTimerCount()).toBe(1);
    // The second load came at 3 s and replaced the timer due at 6 s with one due at 9 s, so 8,999
    // ms still counts two reads.
    await vi.advanceTimersByTimeAsync(rereadAfterMs - 1);
    expect(reads()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(reads()).toBe(3);
    expect(vi.getTimerCount()).toBe(1);
  });

  test("after closing, a read in flight is dropped and nothing more is read", async () => {
    const { instance, seen, reads, holding, pending } = reader("pending");
    await instance.load();
    holding.on = true;
    await vi.advanceTimersByTimeAsync(rereadAfterMs);
    expect(reads()).toBe(2);
    instance.close();
    // A working status is the telling answer here: without the closed check it would be both
    // reported and followed by a new timer.
    pending.shift()?.(meeting("summarising"));
    await vi.advanceTimersByTimeAsync(10 * rereadAfterMs);
    expect(seen).toEqual(["pending"]);
    expect(reads()).toBe(2);
    expect(vi.getTimerCount()).toBe(0);
  });
});
