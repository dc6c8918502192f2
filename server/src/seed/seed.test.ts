/*
 * Checks what a seed puts into a workspace by calling the two demo builders with fixed instants
 * and inspecting what they return, with no server or store involved. The instant passed in, not
 * the machine's clock, has to decide the dates, so the documents are rebuilt under a faked clock
 * and the meetings at awkward moments. Days and months are compared in UTC, cut from ISO strings.
 * Inside the loops a file name or title is usually passed as the message, to tell which item
 * broke.
 */
import { describe, expect, it, vi } from "vitest";
import { demoDocuments, demoMeetings } from "./index.ts";

const HAN = /\p{Script=Han}/u;
/**
 * The dot is tested first because splitting "README" would give back the whole name as its
 * extension; it yields "" instead, while "a.b.PDF" yields "pdf".
 */
const extensionOf = (name: string) => (name.includes(".") ? (name.split(".").pop() ?? "").toLowerCase() : "");

describe("demo documents", () => {
  const now = new Date("2025-03-19T08:00:00Z");

  it("cover every kind of file, type and language the app shows", async () => {
    const docs = await demoDocuments(now);
    expect(docs.length).toBeGreaterThanOrEqual(14);
    expect(new Set(docs.map((d) => d.fileName)).size).toBe(docs.length);
    // Compared as whole sets, so a demo file of a new kind fails here until its extension is
    // listed; "" is a name without a dot. The document types below may have extras.
    expect(new Set(docs.map((d) => extensionOf(d.fileName)))).toEqual(
      new Set(["pdf", "png", "jpg", "txt", "md", "csv", "docx", "xlsx", ""]),
    );
    expect(docs.map((d) => d.documentType)).toEqual(
      expect.arrayContaining([
        "invoice",
        "contract",
        "id_card",
        "payslip",
        "receipt",
        "bank_statement",
        "unknown",
      ]),
    );
    expect(docs.some((d) => d.fileName.length > 60)).toBe(true);
    for (const d of docs) {
      expect(d.tags.length, d.fileName).toBeGreaterThan(0);
      expect(d.fullText.trim().length, d.fileName).toBeGreaterThan(40);
    }
    const chinese = docs.filter((d) => HAN.test(d.fullText)).map((d) => extensionOf(d.fileName));
    expect(chinese).toEqual(expect.arrayContaining(["txt", "md", "csv", "docx", "pdf"]));
  });

  it("serve text files' own bytes as their full text", async () => {
    // A name without an extension counts as text here too. Decoding the bytes as UTF-8 must give
    // the full text exactly, line ends included.
    for (const d of (await demoDocuments(now)).filter((d) =>
      ["txt", "md", "csv", ""].includes(extensionOf(d.fileName)),
    ))
      expect(Buffer.from(d.bytes).toString("utf8"), d.fileName).toBe(d.fullText);
  });

  it("are dated in the past few weeks, and the same for the same day", async () => {
    const docs = await demoDocuments(now);
    for (const d of docs) {
      expect(d.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      const age = now.getTime() - Date.parse(d.createdAt);
      expect(age, d.fileName).toBeGreaterThan(0);
      // Eight weeks in milliseconds: 56 days of 86,400,000.
      expect(age, d.fileName).toBeLessThan(8 * 7 * 86_400_000);
    }
    expect(new Set(docs.map((d) => d.createdAt.slice(0, 10))).size).toBeGreaterThan(7);
    // Written at another time of the clock, the files are the same to the byte: no library stamps "now".
    vi.useFakeTimers({ toFake: ["Date"], now: new Date("2031-07-04T05:06:07Z") });
    try {
      // Same UTC day as `now` but 13.5 hours later, so neither the hour passed in nor the faked
      // 2031 clock may reach the bytes or `createdAt`.
      expect(await demoDocuments(new Date("2025-03-19T21:30:00Z"))).toEqual(docs);
    } finally {
      // Restored even when the comparison fails, or later tests would run in 2031.
      vi.useRealTimers();
    }
  });
});

describe("demo meetings", () => {
  const month = (d: Date | string) => new Date(d).toISOString().slice(0, 7);
  const day = (d: Date | string) => new Date(d).toISOString().slice(0, 10);

  // Just after midnight, on the first of a month and in January, dates slip into the wrong day or month.
  it.each(["2025-03-19T08:00:00Z", "2025-03-01T00:04:00Z", "2025-01-02T23:59:00Z", "2024-12-31T13:00:00Z"])(
    "at %s span this month and last, some today, all in the past",
    (iso) => {
      const now = new Date(iso);
      const meetings = demoMeetings(now);
      const created = meetings.map((m) => Date.parse(m.createdAt));
      expect(created.every((t) => t < now.getTime())).toBe(true);
      // Newest first. The copy matters: `sort` works in place and would otherwise reorder the very
      // list being checked.
      expect(created).toEqual([...created].sort((a, b) => b - a));
      // Counting from the 1st keeps the month right: a month back from 31 December would be "31
      // November", which rolls over to 1 December. In January the month index is -1, which
      // `Date.UTC` turns into December of the year before.
      const lastMonth = month(new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - 1, 1)));
      expect(new Set(meetings.map((m) => month(m.createdAt)))).toEqual(new Set([month(now), lastMonth]));
      const queued = meetings.filter((m) => ["pending", "transcribing", "summarising"].includes(m.status));
      // Unfinished meetings must be from today. At 00:04 that leaves them the four minutes since
      // midnight, as they must also lie in the past.
      expect(queued.map((m) => day(m.createdAt))).toEqual(queued.map(() => day(now)));
      const perDay = new Map<string, number>();
      for (const m of meetings) perDay.set(day(m.createdAt), (perDay.get(day(m.createdAt)) ?? 0) + 1);
      expect([...perDay.values()].filter((n) => n > 1).length).toBeGreaterThanOrEqual(2);
    },
  );

  it("make the same recordings on every seed, spoken or not", () => {
    // Meetings without audio give null, so the same positions must also be silent at both dates.
    const audio = (at: string) => demoMeetings(new Date(at)).map((m) => m.audio?.bytes ?? null);
    expect(audio("2025-03-19T08:00:00Z")).toEqual(audio("2031-07-04T05:06:07Z"));
  });

  it("hold every status with what the server needs to carry on", () => {
    const meetings = demoMeetings(new Date("2025-03-19T08:00:00Z"));
    expect(meetings.length).toBeGreaterThanOrEqual(8);
    expect(new Set(meetings.map((m) => m.status))).toEqual(
      new Set(["pending", "transcribing", "summarising", "ready", "failed"]),
    );
    for (const m of meetings) {
      // These two statuses still need their recording to be transcribed; a missing `audio` gives
      // undefined, which fails the match.
      if (m.status === "pending" || m.status === "transcribing")
        expect(m.audio?.fileName, m.title).toMatch(/\.wav$/);
      if (m.status === "summarising") expect(m.transcript, m.title).not.toBe("");
      if (m.status === "failed") expect(m.errorMessage, m.title).not.toBe("");
      else expect(m.errorMessage, m.title).toBe("");
      if (m.status === "ready") {
        // Chinese has no spaces between words, so each Han character is added to the count of
        // space-separated pieces: "你好 world" gives 2 + 2 = 4.
        expect(
          m.transcript.split(/\s+/).length + (m.transcript.match(/\p{Script=Han}/gu)?.length ?? 0),
          m.title,
        ).toBeGreaterThan(100);
        // Plain text, as the app shows it: points, no Markdown marks.
        expect(m.summaryMd, m.title).toMatch(/^• /m);
        // With the `m` flag `^` matches at the start of every line, so one heading or "- " item
        // anywhere in the summary fails.
        expect(m.summaryMd, m.title).not.toMatch(/^#|\*\*|^\s*- /m);
        expect(m.durationSecs, m.title).toBeGreaterThan(0);
      }
    }
    const ready = meetings.filter((m) => m.status === "ready");
    expect(ready.some((m) => HAN.test(m.transcript) && HAN.test(m.summaryMd))).toBe(true);
    expect(ready.some((m) => !HAN.test(m.transcript))).toBe(true);
    const kinds = meetings.flatMap((m) => m.addenda.map((a) => a.kind));
    expect(new Set(kinds)).toEqual(new Set(["note", "audio"]));
    expect(meetings.flatMap((m) => m.addenda).every((a) => a.body.trim() !== "")).toBe(true);
  });
});
