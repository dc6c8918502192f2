/*
 * Pins how loosely typed server JSON becomes records: which key wins, what replaces a missing
 * value, what is turned into text and what is refused. The tests hand literals to `fromJson` or a
 * constructor and compare the result, with no server and no shared state. Most comparisons spread
 * the record first, which copies its fields but not getters such as `working`.
 */
import { describe, expect, test } from "vitest";
import { Addendum, Doc, Meeting, PreviewBytes, ShareLink, Signer } from "./records";
import { Session } from "./session";

// The name is the first present of `file_name`, `name`, the last piece of the path and a dash. In
// "/a/b/report.pdf" the last slash is at 4, so the name starts at 5; without a slash the search
// gives -1 and the name starts at 0, taking the whole path.
describe("Doc.fromJson", () => {
  test.each([
    {
      what: "only a path",
      json: { path: "/a/b/report.pdf" },
      doc: { id: "", name: "report.pdf", sourcePath: "/a/b/report.pdf", documentType: null, tags: [] },
    },
    {
      what: "numbers as text, first key wins",
      json: { job_id: 42, id: "x", file_name: "f.pdf", name: "n", document_type: 7, source_path: "s/t.pdf" },
      doc: { id: "42", name: "f.pdf", sourcePath: "s/t.pdf", documentType: "7", tags: [] },
    },
    {
      what: "null falls through, empty text counts as present",
      json: { job_id: null, id: "9", file_name: null, name: "", original_path: "p.txt" },
      doc: { id: "9", name: "", sourcePath: "p.txt", documentType: null, tags: [] },
    },
    {
      what: "a path without a slash is its own name",
      json: { source_path: "plain.txt" },
      doc: { id: "", name: "plain.txt", sourcePath: "plain.txt", documentType: null, tags: [] },
    },
    { what: "nothing", json: {}, doc: { id: "", name: "—", sourcePath: null, documentType: null, tags: [] } },
  ])("$what", ({ json, doc }) => {
    expect({ ...Doc.fromJson(json) }).toEqual(doc);
  });

  // Null and missing `tag` members both drop out, while numbers and booleans are kept as text.
  // Anything but a list gives no tags instead of an error.
  test.each([
    {
      tags: [{ tag: "Finance" }, { tag: "" }, { tag: null }, {}, { tag: "HR" }],
      expected: ["Finance", "HR"],
    },
    { tags: ["a", 3, true, "", "a"], expected: ["a", "3", "true", "a"] },
    { tags: "Finance", expected: [] },
    { tags: { tag: "x" }, expected: [] },
  ])("tags $tags", ({ tags, expected }) => {
    expect(Doc.fromJson({ tags }).tags).toEqual(expected);
  });
});

describe("Meeting.fromJson", () => {
  // 61.9 is cut to 61, not rounded to 62. Of the four addenda, "junk" and null are skipped, and
  // the one without a kind becomes a note.
  test("reads every field, and only object addenda", () => {
    const meeting = Meeting.fromJson({
      meeting_id: 7,
      title: "Board",
      status: "ready",
      duration_secs: 61.9,
      transcript: "hello",
      summary_md: "# S",
      error_message: null,
      created_at: "2026-03-01T09:00:00Z",
      addenda: [{ kind: "audio", body: "clip" }, "junk", null, { body: "fix" }],
    });
    // The spread is shallow, so the addenda are spread one by one as well.
    expect({ ...meeting, addenda: meeting.addenda.map((a) => ({ ...a })) }).toEqual({
      id: "7",
      title: "Board",
      status: "ready",
      durationSecs: 61,
      transcript: "hello",
      summaryMd: "# S",
      errorMessage: null,
      createdAt: "2026-03-01T09:00:00Z",
      addenda: [
        { kind: "audio", body: "clip" },
        { kind: "note", body: "fix" },
      ],
    });
  });

  test("defaults", () => {
    const meeting = Meeting.fromJson({ duration_secs: null, addenda: null });
    expect([meeting.id, meeting.title, meeting.status, meeting.durationSecs, meeting.addenda]).toEqual([
      "",
      "—",
      "pending",
      null,
      [],
    ]);
  });

  // Unlike ids and titles, these two members are not converted: even "61" is refused. Null is
  // accepted, as the defaults show.
  test.each([{ duration_secs: "61" }, { duration_secs: true }, { addenda: {} }, { addenda: "none" }])(
    "type error for %j",
    (json) => {
      expect(() => Meeting.fromJson(json)).toThrow(TypeError);
    },
  );

  // The match is exact, so another spelling or case means the meeting is not working.
  test.each([
    ["pending", true],
    ["transcribing", true],
    ["summarising", true],
    ["ready", false],
    ["failed", false],
    ["Pending", false],
    ["summarizing", false],
  ])("status %s working: %s", (status, working) => {
    expect(Meeting.fromJson({ status }).working).toBe(working);
  });
});

describe("small records", () => {
  test("defaults and text forms", () => {
    expect({ ...Addendum.fromJson({}) }).toEqual({ kind: "note", body: "" });
    expect({ ...Signer.fromJson({ name: "Ann", sign_url: 5 }) }).toEqual({
      name: "Ann",
      email: "",
      signUrl: "5",
    });
    expect({
      ...ShareLink.fromJson({ share_url: "https://s/x", expires_at: "2026-01-02T03:04:05Z" }),
    }).toEqual({
      shareUrl: "https://s/x",
      expiresAt: "2026-01-02T03:04:05Z",
    });
    expect({ ...ShareLink.fromJson({}) }).toEqual({ shareUrl: "", expiresAt: "" });
  });

  // A null `display_name` counts as missing and the user id takes its place, as text.
  test.each([
    [
      { role: "admin", display_name: "Ann", user_id: "ann@x" },
      { role: "admin", displayName: "Ann" },
    ],
    [
      { display_name: null, user_id: 12 },
      { role: "", displayName: "12" },
    ],
    [{}, { role: "", displayName: "" }],
  ])("Session %j", (json, session) => {
    expect({ ...Session.fromJson(json) }).toEqual(session);
  });

  // Modules run in strict mode, where writing to a frozen object throws. Freezing a Doc does not
  // reach into its list, so the tags have to be frozen separately. The casts only get past the
  // readonly types.
  test("records cannot be changed", () => {
    const doc = Doc.fromJson({ tags: ["a"] });
    expect(() => {
      (doc as { name: string }).name = "x";
    }).toThrow(TypeError);
    expect(() => (doc.tags as string[]).push("b")).toThrow(TypeError);
  });
});

// PDF needs the exact type, so a parameter rules it out; text and images go by their prefix, so a
// charset does no harm. Case matters for each.
describe("PreviewBytes", () => {
  test.each([
    ["application/pdf", { isPdf: true, isText: false, isImage: false }],
    ["application/pdf; charset=binary", { isPdf: false, isText: false, isImage: false }],
    ["text/plain; charset=utf-8", { isPdf: false, isText: true, isImage: false }],
    ["image/png", { isPdf: false, isText: false, isImage: true }],
    ["Image/PNG", { isPdf: false, isText: false, isImage: false }],
    ["application/octet-stream", { isPdf: false, isText: false, isImage: false }],
  ])("%s", (contentType, kinds) => {
    const preview = new PreviewBytes(new Uint8Array(), contentType);
    expect({ isPdf: preview.isPdf, isText: preview.isText, isImage: preview.isImage }).toEqual(kinds);
  });
});
