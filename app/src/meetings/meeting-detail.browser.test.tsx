/*
 * Drives the meeting page in a real browser against a fake server and fake recorder, picker and
 * storage. Each test builds a server with one meeting, pushes the screen onto a page stack and
 * acts through its buttons. What the page then shows comes from reading the meeting again, so
 * tests change the server's state and wait for the page to follow. The platform fakes are replaced
 * before each test, and tests adjust them to refuse, fail or cancel.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { Api, type JsonObject, Meeting } from "../api";
import { QmLocale, qmLocale } from "../l10n";
import {
  type FakeAnswer,
  FakeHttpClient,
  FakePicker,
  FakeRecorder,
  installPlatform,
  MemoryFile,
  MemoryPreferences,
  MemoryStorage,
  type RecordedRequest,
  resetPlatform,
} from "../platform";
import { memoryHistory } from "../widgets/memory-history";
import { PageStackHost, push, resetLayers, setLayerHistory } from "../widgets/page-stack";
import { SnackBarHost } from "../widgets/snack-bar";
import { TooltipHost } from "../widgets/tooltip";
import { audioExtensions } from "./audio-formats";
import { MeetingDetailScreen } from "./meeting-detail";

const transcript = "Welcome to the budget review. The budget is 500 dollars.";
/**
 * The base that tests spread and override. Its transcript is not empty, which the rebuild button
 * needs besides a status that is not in progress.
 */
const ready: JsonObject = {
  meeting_id: "m1",
  title: "Budget review",
  status: "ready",
  transcript,
  summary_md: "## Decisions\n- **Budget**: 500 dollars",
  addenda: [],
};

/**
 * A fake server holding one meeting. Reads answer with `meeting` as it is at that moment; corrections are
 * answered by `onCorrection`, which may hold or refuse them.
 */
function meetingServer(initial: JsonObject) {
  // Handed to the test as a live object: the handler looks up meeting and onCorrection on each
  // request, so both can be swapped while the page is open.
  const server = {
    meeting: initial,
    reads: 0,
    corrections: [] as RecordedRequest[],
    rebuilds: 0,
    onCorrection: (_: RecordedRequest): FakeAnswer | Promise<FakeAnswer> => ({ status: 200, body: {} }),
  };
  const http = new FakeHttpClient((request) => {
    if (request.method === "GET" && request.url.endsWith("/meetings/m1")) {
      server.reads += 1;
      return { body: server.meeting };
    }
    if (request.url.endsWith("/meetings/m1/addendum")) {
      // Recorded before the answer is made, so a held or refused correction counts as sent too.
      server.corrections.push(request);
      return server.onCorrection(request);
    }
    if (request.url.endsWith("/meetings/m1/resummarise")) {
      server.rebuilds += 1;
      // Builds a new object instead of changing the old one, because the initial meeting may be
      // the constant shared by the tests. The next read then finds the summary in progress.
      server.meeting = { ...server.meeting, status: "summarising" };
      return { body: server.meeting };
    }
    // A request to any other address fails instead of passing as an empty success.
    return { status: 404 };
  });
  const api = new Api({ http, prefs: new MemoryPreferences(), baseUrl: "http://workspace.test/api" });
  return { server, api };
}

/**
 * Returns without waiting for the first read, so tests start with an assertion or click that
 * retries. The meeting passed in has nothing but an id; title, status and texts must come from the
 * server.
 */
async function openMeeting(api: Api) {
  const screen = await render(
    <TooltipHost>
      <SnackBarHost aboveBar={false}>
        <PageStackHost />
      </SnackBarHost>
    </TooltipHost>,
  );
  void push(<MeetingDetailScreen api={api} meeting={Meeting.fromJson({ meeting_id: "m1" })} />);
  return screen;
}

/** What a person finds on the meeting page. */
function page(screen: Awaited<ReturnType<typeof openMeeting>>) {
  // Locators search again on each use, so one set serves a whole test across renders. Dictate and
  // Stop are the same button under two labels, so waiting for one also shows which state the
  // recording is in. The names are English and find nothing in another language.
  return {
    rebuild: screen.getByRole("button", { name: "Rebuild the summary" }),
    field: screen.getByRole("textbox", { name: "Make the summary better" }),
    addNote: screen.getByRole("button", { name: "Add a written note" }),
    dictate: screen.getByRole("button", { name: "Dictate" }),
    stop: screen.getByRole("button", { name: "Stop" }),
    attach: screen.getByRole("button", { name: "Attach a clip" }),
    correction: (text: string) => screen.getByRole("listitem").filter({ hasText: text }),
  };
}

const iconOf = (element: Element) => element.querySelector("[data-icon]")?.getAttribute("data-icon");

/**
 * These first values mainly give the variables their types; beforeEach replaces them before a test
 * runs.
 */
let nav = memoryHistory();
let recorder = new FakeRecorder();
let picker = new FakePicker();
beforeEach(() => {
  nav = memoryHistory();
  setLayerHistory(nav);
  qmLocale.value = QmLocale.en;
  // The recorder and the platform share one storage, so a file the recorder writes is there for
  // the code that uploads or discards it.
  const storage = new MemoryStorage();
  recorder = new FakeRecorder(storage);
  picker = new FakePicker();
  installPlatform({ storage, recorder: { create: () => recorder }, picker });
});
afterEach(async () => {
  // Pages are reset before the platform they use is taken away, and the wait between lets pending
  // history work finish before the next test.
  resetLayers();
  await nav.settled();
  resetPlatform();
});

describe("what the meeting shows", () => {
  // A failed meeting appears twice because the server's own message replaces the general one.
  // "archived" has no branch in the screen: a status it does not know is treated as finished, with
  // no note and with rebuilding allowed.
  test.each([
    { status: "pending", note: "Queued…", rebuild: false },
    {
      status: "transcribing",
      note: "Transcribing the recording… a long meeting takes a few minutes.",
      rebuild: false,
    },
    { status: "summarising", note: "Writing the summary…", rebuild: false },
    { status: "failed", note: "Processing failed", rebuild: true },
    {
      status: "failed",
      error_message: "The recording has no sound.",
      note: "The recording has no sound.",
      rebuild: true,
    },
    { status: "ready", note: null, rebuild: true },
    { status: "archived", note: null, rebuild: true },
  ])("$status shows $note", async ({ status, error_message, note, rebuild }) => {
    const { api } = meetingServer({ ...ready, status, error_message });
    const screen = await openMeeting(api);
    const found = page(screen);
    // This wait gives the absence checks below their meaning: while the first read is under way
    // the page shows a spinner, and they would all pass on it.
    await expect.element(screen.getByRole("heading", { name: "Budget review" })).toBeVisible();
    for (const text of [
      "Queued…",
      "Writing the summary…",
      "Processing failed",
      "The recording has no sound.",
    ]) {
      if (text !== note) await expect.element(screen.getByText(text)).not.toBeInTheDocument();
    }
    if (note) await expect.element(screen.getByText(note)).toBeVisible();
    if (rebuild) await expect.element(found.rebuild).toBeEnabled();
    else await expect.element(found.rebuild).not.toBeInTheDocument();
    // Processing locks the three ways to add a correction.
    const locked = status === "pending" || status === "transcribing" || status === "summarising";
    // Nothing is being sent here, so the lock comes from the meeting's status alone.
    for (const button of [found.addNote, found.dictate, found.attach]) {
      if (locked) await expect.element(button).toBeDisabled();
      else await expect.element(button).toBeEnabled();
    }
  });

  test("the summary as typed, the corrections with their icons, the transcript on demand", async () => {
    const { api } = meetingServer({
      ...ready,
      addenda: [
        { kind: "note", body: "Speaker 2 is Bremin" },
        { kind: "audio", body: "The budget is 700 dollars" },
        { body: "No kind given" },
      ],
    });
    const screen = await openMeeting(api);
    const found = page(screen);
    const summary = screen.getByText("## Decisions");
    await expect.element(summary).toBeVisible();
    // The Markdown marks and the line break must survive unchanged, as the summary is shown as
    // plain text.
    expect(summary.element().textContent).toBe("## Decisions\n- **Budget**: 500 dollars");
    await expect
      .element(screen.getByRole("heading", { name: "Corrections (from the people who were there)" }))
      .toBeVisible();
    expect(iconOf(found.correction("Speaker 2 is Bremin").element())).toBe("editNote");
    expect(iconOf(found.correction("The budget is 700 dollars").element())).toBe("mic");
    // Any kind other than "audio", a missing one included, gets the written note's icon.
    expect(iconOf(found.correction("No kind given").element())).toBe("editNote");

    await expect.element(screen.getByText(transcript)).not.toBeInTheDocument();
    await screen.getByRole("button", { name: "Read the transcript" }).click();
    await expect.element(screen.getByText(transcript)).toBeVisible();
    await screen.getByRole("button", { name: "Hide the transcript" }).click();
    await expect.element(screen.getByText(transcript)).not.toBeInTheDocument();
  });

  test("without a transcript there is no transcript button and no rebuild", async () => {
    // The status is still ready, so the missing transcript alone takes the rebuild button away.
    const { api } = meetingServer({ ...ready, transcript: null, summary_md: null });
    const screen = await openMeeting(api);
    await expect.element(page(screen).addNote).toBeVisible();
    await expect.element(screen.getByRole("button", { name: "Read the transcript" })).not.toBeInTheDocument();
    await expect.element(page(screen).rebuild).not.toBeInTheDocument();
    // The match is exact because the correction panel's heading, "Make the summary better", also
    // contains the word and is on the page.
    await expect
      .element(screen.getByRole("heading", { name: "Summary", exact: true }))
      .not.toBeInTheDocument();
  });

  test("a failed read replaces the body with its text; the title is the list's until a read succeeds", async () => {
    // Text where a number belongs makes the read fail although the server answered. No meeting is
    // stored, so the title stays "Meetings" and the error takes the place of the whole body,
    // correction panel included.
    const { api } = meetingServer({ ...ready, duration_secs: "long" });
    const screen = await openMeeting(api);
    await expect.element(screen.getByRole("heading", { name: "Meetings" })).toBeVisible();
    await expect.element(screen.getByText(/duration_secs/)).toBeVisible();
    await expect.element(page(screen).addNote).not.toBeInTheDocument();
  });

  test("rebuilding reads the meeting again and shows it working", async () => {
    const { server, api } = meetingServer(ready);
    const screen = await openMeeting(api);
    // The click asks for the rebuild and then reads the meeting, which is now summarising. That
    // status removes the rebuild button and locks the panel.
    await page(screen).rebuild.click();
    await expect.element(screen.getByText("Writing the summary…")).toBeVisible();
    expect(server.rebuilds).toBe(1);
    await expect.element(page(screen).rebuild).not.toBeInTheDocument();
    await expect.element(page(screen).addNote).toBeDisabled();
  });

  // The order of names matters: the test starts a dictation through names[3], so Dictate must stay
  // fourth in both lists.
  test.each([
    {
      locale: QmLocale.en,
      names: ["Back", "Rebuild the summary", "Add a written note", "Dictate", "Attach a clip"],
      show: "Read the transcript",
      hide: "Hide the transcript",
      stop: "Stop",
    },
    {
      locale: QmLocale.zhTW,
      names: ["返回", "重新整理摘要", "加文字補充", "口述", "揀錄音檔"],
      show: "睇逐字稿",
      hide: "收起逐字稿",
      stop: "停止",
    },
  ])("in $locale.name every button says what it does", async ({ locale, names, show, hide, stop }) => {
    qmLocale.value = locale;
    const { api } = meetingServer(ready);
    const screen = await openMeeting(api);
    for (const name of names) await expect.element(screen.getByRole("button", { name })).toBeEnabled();
    await screen.getByRole("button", { name: show }).click();
    await expect.element(screen.getByRole("button", { name: hide })).toBeVisible();
    await screen.getByRole("button", { name: names[3] }).click();
    await expect.element(screen.getByRole("button", { name: stop })).toBeEnabled();
  });

  test("the language switches live", async () => {
    qmLocale.value = QmLocale.zhTW;
    const { api } = meetingServer({ ...ready, status: "pending" });
    const screen = await openMeeting(api);
    await expect.element(screen.getByText("排隊中…")).toBeVisible();
    await expect.element(screen.getByRole("button", { name: "加文字補充" })).toBeDisabled();
    // Set from outside the page with no reopening: the screen subscribes to the locale and has to
    // render again by itself.
    qmLocale.value = QmLocale.en;
    await expect.element(screen.getByText("Queued…")).toBeVisible();
  });
});

describe("corrections", () => {
  test("a written note: blank does nothing; while it goes all is locked; a refusal keeps it; a success clears it", async () => {
    const { server, api } = meetingServer(ready);
    const screen = await openMeeting(api);
    const found = page(screen);

    // Three spaces trim to an empty text, and the submit returns before it locks the panel or
    // sends a request.
    await userEvent.type(found.field, "   ");
    await found.addNote.click();
    await expect.element(found.addNote).toBeEnabled();
    expect(server.corrections).toEqual([]);

    let refuse: (answer: FakeAnswer) => void = () => {};
    // The answer stays open until the test calls refuse, which holds the page in its sending state
    // long enough to inspect the locks.
    server.onCorrection = () => new Promise((resolve) => (refuse = resolve));
    await userEvent.fill(found.field, "  Speaker 2 is Bremin  ");
    await found.addNote.click();
    for (const button of [found.addNote, found.dictate, found.attach, found.rebuild]) {
      await expect.element(button).toBeDisabled();
    }
    // The field stays editable meanwhile.
    await expect.element(found.field).toBeEnabled();
    // The words go out trimmed, while the field keeps the spaces around them, as the check after
    // the refusal shows.
    expect(server.corrections[0]?.fields).toEqual([["note", "Speaker 2 is Bremin"]]);
    const readsBefore = server.reads;
    refuse({ status: 500, body: { message: "The workspace is read-only." } });
    await expect.element(screen.getByText("The workspace is read-only.")).toBeVisible();
    await expect.element(found.field).toHaveValue("  Speaker 2 is Bremin  ");
    await expect.element(found.addNote).toBeEnabled();
    // A failed correction changed nothing on the server, so the page must not read the meeting
    // again.
    expect(server.reads).toBe(readsBefore);

    server.onCorrection = () => {
      // The meeting changes before the answer goes out, because the page reads it as soon as the
      // upload succeeds. The correction then appears from that read, not from the text typed.
      server.meeting = {
        ...ready,
        status: "summarising",
        addenda: [{ kind: "note", body: "Speaker 2 is Bremin" }],
      };
      return { status: 200, body: {} };
    };
    await found.addNote.click();
    await expect.element(found.correction("Speaker 2 is Bremin")).toBeVisible();
    await expect.element(found.field).toHaveValue("");
    // The server now rebuilds the summary: locked until a read shows it done.
    await expect.element(screen.getByText("Writing the summary…")).toBeVisible();
    await expect.element(found.addNote).toBeDisabled();
  });

  test("dictation: a refused microphone says so and records nothing; each note is named after its start and sent as a clip", async () => {
    const { server, api } = meetingServer(ready);
    const now = vi.spyOn(Date, "now");
    const screen = await openMeeting(api);
    const found = page(screen);

    // Permission is asked before a file name is chosen, so a refusal leaves no recording behind.
    recorder.granted = false;
    await found.dictate.click();
    await expect.element(screen.getByText("Recording needs microphone permission")).toBeVisible();
    await expect.element(found.dictate).toBeEnabled();
    expect(recorder.recording).toBeUndefined();

    recorder.granted = true;
    // Two starts one millisecond apart must still give two names, since the start time is what
    // tells the notes apart.
    for (const started of [1_766_000_000_000, 1_766_000_000_001]) {
      now.mockReturnValue(started);
      await found.dictate.click();
      // The wait is needed: a tap while the recorder is still starting is ignored, so stopping too
      // early would do nothing.
      await expect.element(found.stop).toBeVisible();
      expect(recorder.recording).toBe(`tmp/note-${started}.m4a`);
      // While it records, the other two stay usable.
      await expect.element(found.attach).toBeEnabled();
      await found.stop.click();
      // After the stop the label returns to Dictate at once, but the button stays disabled until
      // the upload ends. Waiting for enabled keeps the next round from starting too soon.
      await expect.element(found.dictate).toBeEnabled();
    }
    now.mockRestore();
    expect(server.corrections.map((sent) => sent.file?.fileName)).toEqual([
      "note-1766000000000.m4a",
      "note-1766000000001.m4a",
    ]);
    expect(server.corrections[0]?.file?.bytes).toEqual(recorder.bytes);
  });

  test("dictation: a browser that cannot record says so; one that records WebM names the note after it", async () => {
    const { server, api } = meetingServer(ready);
    const screen = await openMeeting(api);
    const found = page(screen);

    // Starting now fails, and the screen turns that failure into a message. The button must come
    // back afterwards, as the second half of the test dictates on the same page.
    recorder.unavailable = true;
    await found.dictate.click();
    await expect
      .element(screen.getByText("This browser cannot record audio. Choose a recording instead."))
      .toBeVisible();
    await expect.element(found.dictate).toBeEnabled();
    expect(recorder.recording).toBeUndefined();

    recorder.unavailable = false;
    // The extension is read at each start, so the change takes effect without reopening the page.
    recorder.extension = "webm";
    await found.dictate.click();
    await found.stop.click();
    await expect.element(found.dictate).toBeEnabled();
    // The clock is not fixed in this test, so the digits are matched by pattern.
    expect(server.corrections.map((sent) => sent.file?.fileName)).toEqual([
      expect.stringMatching(/^note-\d+\.webm$/),
    ]);
  });

  test("a dictation waits to be stopped until the correction on its way has gone", async () => {
    const { server, api } = meetingServer(ready);
    const screen = await openMeeting(api);
    const found = page(screen);

    await found.dictate.click();
    await expect.element(found.stop).toBeEnabled();
    let answer: (answer: FakeAnswer) => void = () => {};
    server.onCorrection = () => new Promise((resolve) => (answer = resolve));
    await userEvent.fill(found.field, "Speaker 2 is Bremin");
    // A running dictation does not lock the written note. Sending the note does lock Stop, since
    // stopping would begin a second upload beside the first.
    await found.addNote.click();
    await expect.element(found.stop).toBeDisabled();
    expect(server.corrections).toHaveLength(1);

    answer({ status: 200, body: {} });
    await expect.element(found.stop).toBeEnabled();
    // The previous handler returns a promise that nobody would resolve a second time, and the
    // dictated clip would wait on it forever.
    server.onCorrection = () => ({ status: 200, body: {} });
    await found.stop.click();
    await expect.element(found.dictate).toBeEnabled();
    // A correction without a file is listed as "note", so the list also proves the order: the
    // written one first, then the clip.
    expect(server.corrections.map((sent) => sent.file?.fileName ?? "note")).toEqual([
      "note",
      expect.stringMatching(/^note-\d+\.m4a$/),
    ]);
  });

  test("an attached clip is picked among the audio types; a cancelled pick sends nothing", async () => {
    const { server, api } = meetingServer(ready);
    const screen = await openMeeting(api);
    const found = page(screen);

    // Null stands for a cancelled pick: the screen returns before it locks anything, so the button
    // stays enabled.
    picker.next = null;
    await found.attach.click();
    await expect.element(found.attach).toBeEnabled();
    expect(picker.asked).toEqual([audioExtensions]);
    expect(server.corrections).toEqual([]);

    picker.next = new MemoryFile(
      "picked/standup notes.mp3",
      new Uint8Array([73, 68, 51, 4, 0, 0, 0, 0, 0, 0]),
    );
    // The refusal comes from the server, after the clip was sent. Its message is shown as it
    // stands, and the panel unlocks although the upload failed.
    server.onCorrection = () => ({
      status: 413,
      body: { message: "The file is too large (the limit is 64 MB)." },
    });
    await found.attach.click();
    await expect.element(screen.getByText("The file is too large (the limit is 64 MB).")).toBeVisible();
    // Just the last part of the path is sent as the name, with its space kept. The cancelled pick
    // added no entry.
    expect(server.corrections.map((sent) => sent.file?.fileName)).toEqual(["standup notes.mp3"]);
    await expect.element(found.attach).toBeEnabled();
  });
});
