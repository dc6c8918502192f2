/*
 * Runs the meetings screen in a real browser against a fake HTTP server and follows what a person
 * does there: recording, picking a file, browsing the calendar and dealing with recordings that
 * were never uploaded. Each test installs the platform parts it wants to control, renders the
 * screen with its hosts and then acts through accessible names. Results are read from the page,
 * from the requests the fake client recorded and from the files left under tmp/. Language,
 * history, platform and the browser's private storage outlive a test, so the hooks set them up and
 * clear them around each one.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { render } from "vitest-browser-react";
import { Api } from "../api";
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
  OpfsStorage,
  type PrivateStorage,
  type RecordedRequest,
  resetPlatform,
  WebStorage,
} from "../platform";
import { memoryHistory } from "../widgets/memory-history";
import { PageStackHost, resetLayers, setLayerHistory } from "../widgets/page-stack";
import { SheetHost } from "../widgets/sheet";
import { SnackBarHost } from "../widgets/snack-bar";
import { TooltipHost } from "../widgets/tooltip";
import { audioExtensions, isAudioPath } from "./audio-formats";
import { MeetingsScreen } from "./meetings";
import { listUnsent } from "./unsent-recordings";

type Answer = FakeAnswer | Promise<FakeAnswer>;

/**
 * A fake server: each GET /meetings takes the next answer (the last one repeats); uploads make a meeting, unless
 * `refused` says no for the file's name.
 */
function meetingsServer(answers: Answer[], refused = (name: string) => name.startsWith("Refused")) {
  // Copied, so that taking answers off the queue does not change the caller's array.
  const queue = [...answers];
  const http = new FakeHttpClient((request: RecordedRequest) => {
    const path = new URL(request.url).pathname;
    if (request.method === "GET" && path === "/api/meetings") {
      // The last answer stays in the queue, so later loads keep getting it; an empty queue answers
      // with an empty list.
      return (queue.length > 1 ? queue.shift() : queue[0]) ?? { body: { meetings: [] } };
    }
    if (request.method === "POST" && path === "/api/meetings") {
      // The name alone decides, so by default a test picks success or failure through what it
      // calls its file.
      if (refused(request.file?.fileName ?? "")) return { status: 500, body: { message: "Disk full" } };
      return { body: { meeting_id: "new", title: request.file?.fileName, status: "pending" } };
    }
    // Other requests get a 404, which includes reads of a single meeting when its page is opened.
    return { status: 404 };
  });
  const api = new Api({ http, prefs: new MemoryPreferences(), baseUrl: "http://workspace.test/api" });
  // Matches the end of the address, so requests for one meeting, such as /meetings/1, are not
  // counted as list loads.
  const listLoads = () =>
    http.requests.filter((r) => r.method === "GET" && r.url.endsWith("/meetings")).length;
  return { api, http, listLoads };
}

const list = (...meetings: object[]): FakeAnswer => ({ body: { meetings } });

/**
 * The hosts are mounted with the screen because the tests also look for sheets, messages and a
 * meeting's page, not just the list.
 */
async function show(api: Api) {
  return render(
    <TooltipHost>
      <SnackBarHost aboveBar={false}>
        <MeetingsScreen api={api} />
        <PageStackHost />
        <SheetHost />
      </SnackBarHost>
    </TooltipHost>,
  );
}

/**
 * This storage belongs to the browser and not to a test, so files written by one test would still
 * be there for the next unless tmp/ is emptied.
 */
const storage = new OpfsStorage();
async function clearTmp() {
  for (const file of await storage.list("tmp")) await storage.delete(file.path);
}

let nav = memoryHistory();
beforeEach(async () => {
  // A fresh history for each test, handed to the page stack, so nav.back() acts on the same
  // history the pages were pushed to.
  nav = memoryHistory();
  setLayerHistory(nav);
  // Set before the test body, so a test that wants Chinese changes it before rendering.
  qmLocale.value = QmLocale.en;
  await clearTmp();
});
afterEach(async () => {
  // Mocks and stubbed globals go first, so the rest of the cleanup runs against the browser's own
  // functions. Clearing tmp/ comes last, after the history has settled.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  resetLayers();
  resetPlatform();
  await nav.settled();
  await clearTmp();
});

describe("recording", () => {
  test("two seconds from the microphone become one file named after its start, handed to the upload sheet", async () => {
    // Only the storage is replaced, so this test records through the browser's own recorder and in
    // real time.
    installPlatform({ storage });
    const { api, http, listLoads } = meetingsServer([list()]);
    const screen = await show(api);
    await expect.element(screen.getByText(/No recordings yet/)).toBeVisible();

    await screen.getByRole("button", { name: "New meeting" }).click();
    // Taken on both sides of the start, so the time in the file's name can be checked to lie
    // between them.
    const before = Date.now();
    await screen.getByRole("button", { name: "Record now" }).click();
    await expect.element(screen.getByRole("timer")).toHaveTextContent("00:00");
    const after = Date.now();
    // Two real seconds have to pass here, hence the longer timeout.
    await expect.element(screen.getByRole("timer"), { timeout: 10_000 }).toHaveTextContent("00:02");
    // The clock is not a live region; the polite announcement says the minute only.
    await expect.element(screen.getByText("Recording 00:00")).toBeInTheDocument();

    // Two buttons are called Stop while recording, one in the title bar and one in the recording
    // bar; last() settles on one of them.
    await screen.getByRole("button", { name: "Stop" }).last().click();
    await expect.element(screen.getByRole("timer")).not.toBeInTheDocument();
    // Beside it only the note of its upload key, once the sheet has begun to send it.
    const files = (await storage.list("tmp")).filter((file) => isAudioPath(file.path));
    expect(files).toHaveLength(1);
    // When the name does not match, this becomes NaN and both comparisons below fail.
    const started = Number(/^tmp\/meeting-(\d+)\.m4a$/.exec(files[0]?.path ?? "")?.[1]);
    expect(started).toBeGreaterThanOrEqual(before);
    expect(started).toBeLessThanOrEqual(after);
    // A size well above zero shows that sound data was written and not merely a file created.
    expect(await files[0]?.length()).toBeGreaterThan(1000);

    // The upload sheet takes it; once uploaded the list is fetched again and the recording leaves tmp/.
    await expect.element(screen.getByText(`meeting-${started}`)).toBeVisible();
    // Names match as substrings unless exact is set, and a finished meeting's row also carries the
    // word Done.
    await screen.getByRole("button", { name: "Done", exact: true }).click();
    // One load when the screen opened and one after the upload.
    await expect.poll(listLoads).toBe(2);
    const sent = http.requests.find((r) => r.method === "POST");
    expect(sent?.file?.fileName).toBe(`meeting-${started}.m4a`);
    // Empty means that the note with the upload key has gone as well as the recording.
    await expect.poll(async () => (await storage.list("tmp")).length).toBe(0);
  });

  // Both refusals come from getUserMedia as a DOMException and lead to the same message; only the
  // exception's name differs.
  test.each([
    ["the person says no", "NotAllowedError"],
    ["there is no microphone", "NotFoundError"],
  ])("when %s, the screen says recording needs the microphone and records nothing", async (_, name) => {
    installPlatform({ storage });
    const asked = vi
      .spyOn(navigator.mediaDevices, "getUserMedia")
      .mockRejectedValue(new DOMException("Refused", name));
    const { api } = meetingsServer([list()]);
    const screen = await show(api);
    await screen.getByRole("button", { name: "New meeting" }).click();
    await screen.getByRole("button", { name: "Record now" }).click();
    await expect.element(screen.getByText("Recording needs microphone permission")).toBeVisible();
    expect(asked).toHaveBeenCalledTimes(1);
    // query() looks once without waiting, which is enough here because the message is already on
    // the page.
    expect(screen.getByRole("timer").query()).toBeNull();
    expect(await storage.list("tmp")).toEqual([]);
    // After the refusal the button is usable again, so the person can have another try.
    await expect.element(screen.getByRole("button", { name: "New meeting" })).toBeEnabled();
  });

  // Each row carries a function that disables one part of the browser's recording support. It runs
  // inside the test, so afterEach undoes it before the next row.
  test.each([
    ["has no MediaRecorder", () => vi.stubGlobal("MediaRecorder", undefined)],
    [
      "can encode none of the containers",
      () => vi.spyOn(MediaRecorder, "isTypeSupported").mockReturnValue(false),
    ],
    [
      "refuses the container it said it could write",
      () =>
        vi.stubGlobal(
          "MediaRecorder",
          class extends MediaRecorder {
            /**
             * The static isTypeSupported is inherited and still says yes, so the failure comes
             * only when the recorder is constructed.
             */
            constructor() {
              super(new MediaStream());
              throw new DOMException("unsupported container", "NotSupportedError");
            }
          },
        ),
    ],
    [
      "has no microphone access (not a secure page)",
      () => vi.spyOn(navigator, "mediaDevices", "get").mockReturnValue(undefined as unknown as MediaDevices),
    ],
  ])("a browser that %s says it cannot record, and records nothing", async (_, engine) => {
    installPlatform({ storage });
    // Applied before rendering, so the screen meets the limited browser from its first moment.
    engine();
    const { api } = meetingsServer([list()]);
    const screen = await show(api);
    await screen.getByRole("button", { name: "New meeting" }).click();
    await screen.getByRole("button", { name: "Record now" }).click();
    await expect
      .element(screen.getByText("This browser cannot record audio. Choose a recording instead."))
      .toBeVisible();
    expect(screen.getByRole("timer").query()).toBeNull();
    expect(await storage.list("tmp")).toEqual([]);
    await expect.element(screen.getByRole("button", { name: "New meeting" })).toBeEnabled();
  });

  test("a recording in WebM is named .webm and handed over under that name", async () => {
    const recorder = new FakeRecorder(new MemoryStorage());
    // Set before the recorder is handed out; the file's name has to follow the container actually
    // written and not a fixed .m4a.
    recorder.extension = "webm";
    installPlatform({ recorder: { create: () => recorder } });
    const { api, http } = meetingsServer([list()]);
    const screen = await show(api);
    await screen.getByRole("button", { name: "New meeting" }).click();
    await screen.getByRole("button", { name: "Record now" }).click();
    await screen.getByRole("button", { name: "Stop" }).last().click();
    await screen.getByRole("button", { name: "Done", exact: true }).click();
    await expect
      .poll(() => http.requests.find((r) => r.method === "POST")?.file?.fileName)
      .toMatch(/^meeting-\d+\.webm$/);
  });

  test("a recording the server refused stays in tmp/, and the screen records again", async () => {
    // The recorder and the platform share one storage, so the list of unsent recordings looks
    // where the recording was written.
    const kept = new MemoryStorage();
    const recorder = new FakeRecorder(kept);
    installPlatform({ storage: kept, recorder: { create: () => recorder } });
    // Every upload is refused whatever its name, because a recording is named after its start and
    // cannot be called "Refused".
    const { api, listLoads } = meetingsServer([list()], () => true);
    const screen = await show(api);
    await screen.getByRole("button", { name: "New meeting" }).click();
    await screen.getByRole("button", { name: "Record now" }).click();
    await screen.getByRole("button", { name: "Stop" }).last().click();
    await expect.element(screen.getByText("Disk full")).toBeVisible();
    await screen.getByRole("button", { name: "Done", exact: true }).click();
    // Waits for the sheet to close first, so the storage is read after the failed upload has been
    // dealt with.
    await expect.element(screen.getByRole("dialog")).not.toBeInTheDocument();
    // Kept with the key its retries will send, and offered again above the list.
    expect((await kept.list("tmp")).map((file) => file.path)).toEqual([
      expect.stringMatching(/^tmp\/meeting-\d+\.m4a$/),
      expect.stringMatching(/^tmp\/meeting-\d+\.upload$/),
    ]);
    // Nothing was uploaded, so the list has no reason to load again and the count stays at the
    // opening load.
    expect(listLoads()).toBe(1);
    await expect.element(screen.getByRole("region", { name: "Not uploaded yet" })).toBeVisible();

    // Starting again shows that the refused upload did not leave the screen stuck in its busy
    // state.
    await screen.getByRole("button", { name: "New meeting" }).click();
    await screen.getByRole("button", { name: "Record now" }).click();
    await expect.element(screen.getByRole("timer")).toHaveTextContent("00:00");
  });

  test.each([
    ["the private file system", () => storage],
    ["IndexedDB", () => new WebStorage({ withoutOpfs: true, databaseName: "quillmark-meetings-test" })],
  ])(
    "kept in %s, a recording under way is not offered as unsent; stopped and refused, it is",
    async (_, make) => {
      // Made inside the test, so each run has its own storage object.
      const kept: PrivateStorage = make();
      // A finished recording left from earlier. It puts the section on the page from the start, so
      // the test can tell one row from two.
      const earlier = `tmp/meeting-${Date.UTC(2026, 11, 30, 9, 15)}.m4a`;
      const writer = await kept.create("tmp", earlier.slice("tmp/".length));
      await writer.append(new Uint8Array(10));
      await writer.close();
      installPlatform({ storage: kept });
      const { api } = meetingsServer([list()], () => true);
      const screen = await show(api);
      const section = screen.getByRole("region", { name: "Not uploaded yet" });
      const uploads = section.getByRole("button", { name: /^Upload the recording of/ });
      await expect.element(uploads).toBeVisible();

      await screen.getByRole("button", { name: "New meeting" }).click();
      await screen.getByRole("button", { name: "Record now" }).click();
      // Waits until the recording has run for two seconds, so its file is being written when the
      // storage is listed.
      await expect.element(screen.getByRole("timer"), { timeout: 10_000 }).toHaveTextContent("00:02");
      const recorded = (await kept.list("tmp")).map((file) => file.path).filter((path) => path !== earlier);
      // The file already exists under its final name, and there is no note with an upload key yet,
      // as nothing has tried to send it.
      expect(recorded).toEqual([expect.stringMatching(/^tmp\/meeting-\d+\.m4a$/)]);
      // The storage lists both files, yet only the earlier one counts as unsent: a file still
      // being written must not be offered for upload or deletion.
      expect((await listUnsent()).map((item) => item.file.path)).toEqual([earlier]);
      expect(uploads.all()).toHaveLength(1);

      await screen.getByRole("button", { name: "Stop" }).last().click();
      await expect.element(screen.getByText("Disk full")).toBeVisible();
      await screen.getByRole("button", { name: "Done", exact: true }).click();
      // nth counts from 0, so this waits for a second row, the recording just stopped and refused.
      await expect.element(uploads.nth(1)).toBeVisible();
      // The shared cleanup empties only the private file system, so files kept in IndexedDB have
      // to be removed here.
      for (const file of await kept.list("tmp")) await kept.delete(file.path);
    },
  );

  test.each([
    {
      locale: QmLocale.en,
      names: { new: "New meeting", record: "Record now", previous: "Previous month", next: "Next month" },
      stop: "Stop",
      announced: "Recording 00:00",
    },
    {
      locale: QmLocale.zhTW,
      names: { new: "新增會議", record: "而家錄音", previous: "上個月", next: "下個月" },
      stop: "停止",
      announced: "錄音中 00:00",
    },
  ])(
    "in $locale.name the icon buttons say what they do and the clock is announced politely",
    async ({ locale, names, stop, announced }) => {
      qmLocale.value = locale;
      // A fake recorder is enough, since this test is about names and announcements and needs no
      // microphone.
      installPlatform({ recorder: { create: () => new FakeRecorder() } });
      const { api } = meetingsServer([list()]);
      const screen = await show(api);
      await expect.element(screen.getByRole("button", { name: names.previous })).toBeVisible();
      await expect.element(screen.getByRole("button", { name: names.next })).toBeVisible();
      await screen.getByRole("button", { name: names.new }).click();
      await screen
        .getByRole("dialog", { name: names.new })
        .getByRole("button", { name: names.record })
        .click();
      // The title bar's icon and the recording bar's button both stop it.
      await expect.element(screen.getByRole("timer")).toBeVisible();
      // Both buttons carry the same name, so a screen reader gives the same words for either.
      expect(screen.getByRole("button", { name: stop, exact: true }).all()).toHaveLength(2);
      await expect.element(screen.getByText(announced)).toHaveAttribute("aria-live", "polite");
      // A live clock would be announced every second; the label beside it changes by the minute
      // and is announced instead.
      await expect.element(screen.getByRole("timer")).not.toHaveAttribute("aria-live");
    },
  );
});

describe("picking", () => {
  test("offers only audio files; a cancelled pick, or a sheet that uploaded nothing, leaves the list alone", async () => {
    // Without a next file the fake picker acts like a cancelled pick, which is the first case
    // below.
    const picker = new FakePicker();
    installPlatform({ picker });
    const { api, listLoads } = meetingsServer([list()]);
    const screen = await show(api);
    await expect.element(screen.getByText(/No recordings yet/)).toBeVisible();

    await screen.getByRole("button", { name: "New meeting" }).click();
    await screen.getByRole("button", { name: /Choose a recording/ }).click();
    // One entry means the picker was opened once, and its value is the list of extensions it was
    // limited to.
    await expect.poll(() => picker.asked).toEqual([audioExtensions]);
    await expect.element(screen.getByRole("dialog")).not.toBeInTheDocument();

    // A sheet that uploaded nothing leaves the list as it was.
    picker.next = new MemoryFile("Refused call.mp3", new Uint8Array(5000));
    await screen.getByRole("button", { name: "New meeting" }).click();
    await screen.getByRole("button", { name: /Choose a recording/ }).click();
    await expect.element(screen.getByText("Disk full")).toBeVisible();
    await screen.getByRole("button", { name: "Done", exact: true }).click();
    await expect.element(screen.getByRole("button", { name: "New meeting" })).toBeEnabled();
    // Still the opening load alone, after a cancelled pick and a refused upload.
    expect(listLoads()).toBe(1);

    // This name does not start with "Refused", so the server accepts it and the list has something
    // new to fetch.
    picker.next = new MemoryFile("Board call.mp3", new Uint8Array(5000));
    await screen.getByRole("button", { name: "New meeting" }).click();
    await screen.getByRole("button", { name: /Choose a recording/ }).click();
    await expect.element(screen.getByText("Board call")).toBeVisible();
    // While the sheet is up the title-bar action is a disabled spinner.
    await expect
      .element(screen.getByRole("button", { name: "New meeting", includeHidden: true }))
      .toBeDisabled();
    await screen.getByRole("button", { name: "Done", exact: true }).click();
    // The reload follows the closing of the sheet after a successful upload.
    await expect.poll(listLoads).toBe(2);
    await expect.element(screen.getByRole("button", { name: "New meeting" })).toBeEnabled();
  });
});

describe("list", () => {
  const today = new Date();
  // Written without a zone, so it is read as local time and stays on the intended calendar day
  // wherever the test runs. With hour 9 it ends in T09:00:00.
  const iso = (d: Date, hour: number) =>
    `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}T${String(hour).padStart(2, "0")}:00:00`;
  // A different day in the same month as today: the 1st, or the 2nd when today is the 1st. Both
  // days are therefore on the calendar page shown first.
  const otherDay = new Date(today.getFullYear(), today.getMonth(), today.getDate() === 1 ? 2 : 1);

  test("the calendar marks and filters days; a new month clears the choice", async () => {
    const { api } = meetingsServer([
      list(
        { meeting_id: "1", title: "Standup", status: "ready", duration_secs: 754, created_at: iso(today, 9) },
        { meeting_id: "2", title: "Design review", status: "transcribing", created_at: iso(otherDay, 14) },
        { meeting_id: "3", title: "Undated", status: "odd-status" },
      ),
    ]);
    const screen = await show(api);
    // 754 seconds are 12 minutes and 34 seconds; "ready" reads as Done.
    await expect.element(screen.getByText("12:34 · Done")).toBeVisible();
    await expect.element(screen.getByText("Transcribing…")).toBeVisible();
    // A status the app does not know is shown as the server sent it.
    await expect.element(screen.getByText("odd-status")).toBeVisible();
    await expect.element(screen.getByRole("heading", { name: "List" })).toBeVisible();

    // Day buttons are named by their full date, so the name is built with the same formatter
    // settings.
    const todayName = new Intl.DateTimeFormat("en", { dateStyle: "full" }).format(today);
    const day = screen.getByRole("button", { name: todayName, exact: true });
    await day.click();
    await expect.element(day).toHaveAttribute("aria-pressed", "true");
    await expect
      .element(
        screen.getByRole("heading", { name: `Meetings on ${today.getMonth() + 1}/${today.getDate()}` }),
      )
      .toBeVisible();
    await expect.element(screen.getByText("Standup")).toBeVisible();
    expect(screen.getByText("Design review").query()).toBeNull();
    // A meeting without a date belongs to no day, so it disappears under any day filter.
    expect(screen.getByText("Undated").query()).toBeNull();

    // Pressing the chosen day again removes the filter, and the undated meeting returns.
    await day.click();
    await expect.element(day).toHaveAttribute("aria-pressed", "false");
    await expect.element(screen.getByText("Undated")).toBeVisible();

    await day.click();
    await screen.getByRole("button", { name: "Next month" }).click();
    // The undated meeting shows only when no day is chosen, so seeing it proves that the change of
    // month dropped the choice.
    await expect.element(screen.getByText("Undated")).toBeVisible();
    // Going back brings today's button onto the page again, where it must not come back pressed.
    await screen.getByRole("button", { name: "Previous month" }).click();
    await expect
      .element(screen.getByRole("button", { name: todayName, exact: true }))
      .toHaveAttribute("aria-pressed", "false");
  });

  // The second row is a successful response with a value that cannot be parsed. It has to end in
  // the same error view as a refusal and not in a half-filled list.
  test.each([
    ["a refusal", { status: 503, body: { message: "Workspace is down" } }, "Workspace is down"],
    [
      "a duration that is no number",
      list({ meeting_id: "0", title: "Odd", duration_secs: "long" }),
      "duration_secs is not a number: long",
    ],
  ])("a load failed by %s shows its text with a retry that brings the list", async (_, failed, text) => {
    // The first load takes the failure off the queue, and the retry gets the list.
    const { api } = meetingsServer([failed, list({ meeting_id: "1", title: "Standup", status: "ready" })]);
    const screen = await show(api);
    await expect.element(screen.getByText(text)).toBeVisible();
    await screen.getByRole("button", { name: "Try again" }).click();
    await expect.element(screen.getByText("Standup")).toBeVisible();
  });

  test("in Chinese the month, weekdays and the chosen day read in Chinese", async () => {
    qmLocale.value = QmLocale.zhTW;
    // No status is given, and the row is expected to read as queued all the same.
    const { api } = meetingsServer([list({ meeting_id: "1", title: "週會", created_at: iso(today, 9) })]);
    const screen = await show(api);
    await expect
      .element(screen.getByRole("heading", { name: `${today.getFullYear()} 年 ${today.getMonth() + 1} 月` }))
      .toBeVisible();
    await expect.element(screen.getByText("排隊中")).toBeVisible();
    // The button's name follows the app's language, so the formatter has to be given zh-TW as
    // well.
    const todayName = new Intl.DateTimeFormat("zh-TW", { dateStyle: "full" }).format(today);
    await screen.getByRole("button", { name: todayName, exact: true }).click();
    await expect
      .element(
        screen.getByRole("heading", { name: `${today.getMonth() + 1} 月 ${today.getDate()} 日 嘅會議` }),
      )
      .toBeVisible();
  });

  test("closing a meeting's page and a change of the reload counter each load the list again", async () => {
    // One answer serves all three loads, because the last in the queue repeats.
    const { api, listLoads } = meetingsServer([list({ meeting_id: "1", title: "Standup", status: "ready" })]);
    const screen = await show(api);
    await screen.getByRole("button", { name: /Standup/ }).click();
    // Opening the page adds a history entry; going back before it exists would have nothing to
    // close.
    await expect.poll(() => nav.length).toBeGreaterThan(1);
    // Opening a meeting does not reload the list; closing it does, since the meeting may have
    // changed meanwhile.
    expect(listLoads()).toBe(1);
    nav.back();
    await expect.poll(listLoads).toBe(2);
    // The counter is static, so code elsewhere can ask for a reload without holding the screen.
    // Its change matters, not its value.
    MeetingsScreen.reload.value += 1;
    await expect.poll(listLoads).toBe(3);
    await screen.unmount();
    // The counter outlives the screen, so an unmounted screen must have stopped listening or it
    // would load once more.
    MeetingsScreen.reload.value += 1;
    expect(listLoads()).toBe(3);
  });
});

describe("recordings not uploaded yet", () => {
  // A fixed start time, so the file names and the expected paths can be written out from it.
  const startedAt = Date.UTC(2026, 11, 30, 9, 15);
  // Fills tmp/ as an earlier session would have left it and then installs that storage; call it
  // before rendering. Paths are given in full, and the folder is cut off because create() takes it
  // separately.
  async function withUnsent(files: Record<string, Uint8Array>) {
    const kept = new MemoryStorage();
    for (const [path, bytes] of Object.entries(files)) {
      const writer = await kept.create("tmp", path.slice("tmp/".length));
      await writer.append(bytes);
      // Each file is closed, because a recording still being written is not offered as unsent.
      await writer.close();
    }
    installPlatform({ storage: kept });
    return kept;
  }
  const paths = async (kept: MemoryStorage) => (await kept.list("tmp")).map((file) => file.path);

  test("are offered above the list and leave storage, with their key, only once uploaded", async () => {
    // 2048 bytes are 2 × 1024, shown as 2.0 KB.
    const kept = await withUnsent({ [`tmp/meeting-${startedAt}.m4a`]: new Uint8Array(2048) });
    let attempts = 0;
    // The counter goes up with each upload, so the first is refused and later ones are accepted.
    const { api, http } = meetingsServer([list()], () => ++attempts === 1);
    const screen = await show(api);
    const section = screen.getByRole("region", { name: "Not uploaded yet" });
    await expect.element(section).toBeVisible();
    await expect.element(section.getByText("2.0 KB", { exact: false })).toBeVisible();

    // The first try fails; the sheet's retry and the row's own upload send the same key.
    await section.getByRole("button", { name: /^Upload the recording of/ }).click();
    await expect.element(screen.getByText("Disk full")).toBeVisible();
    await screen.getByRole("button", { name: "Done", exact: true }).click();
    await expect.element(screen.getByRole("dialog")).not.toBeInTheDocument();
    // The failed try leaves the recording and, beside it, the note that keeps its key for the next
    // one.
    expect(await paths(kept)).toEqual([`tmp/meeting-${startedAt}.m4a`, `tmp/meeting-${startedAt}.upload`]);
    await section.getByRole("button", { name: /^Upload the recording of/ }).click();
    await screen.getByRole("button", { name: "Done", exact: true }).click();
    await expect.element(section).not.toBeInTheDocument();
    expect(await paths(kept)).toEqual([]);
    const keys = http.requests.filter((r) => r.method === "POST").map((r) => r.headers["Idempotency-Key"]);
    // Exactly two uploads were sent, one per press of the row's button.
    expect(keys).toHaveLength(2);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    // The same key on both lets a server recognise the second as a repeat of the first, so a
    // recording that did arrive is not stored twice.
    expect(keys[1]).toBe(keys[0]);
  });

  test("are deleted only after a confirmation, and a refused delete says so and keeps the row", async () => {
    // Two recordings of different kinds, one minute apart. The first row is the meeting's, since
    // the note is what remains at the end.
    const kept = await withUnsent({
      [`tmp/meeting-${startedAt}.wav`]: new Uint8Array(10),
      [`tmp/note-${startedAt + 60_000}.m4a`]: new Uint8Array(10),
    });
    const { api } = meetingsServer([list()]);
    const screen = await show(api);
    const section = screen.getByRole("region", { name: "Not uploaded yet" });
    await expect.element(section.getByText(/Dictated note/)).toBeVisible();

    await section
      .getByRole("button", { name: /^Delete the recording of/ })
      .first()
      .click();
    await screen.getByRole("button", { name: "Cancel" }).click();
    // Cancelling touches nothing: both files are still there.
    expect(await paths(kept)).toHaveLength(2);

    // Only the next delete is refused, which stands for a storage that fails at the moment of
    // deletion.
    const refuse = vi.spyOn(kept, "delete").mockRejectedValueOnce(new Error("The disk is read-only."));
    await section
      .getByRole("button", { name: /^Delete the recording of/ })
      .first()
      .click();
    // Needs the exact name, because the rows' own buttons begin with Delete as well.
    await screen.getByRole("button", { name: "Delete", exact: true }).click();
    await expect
      .element(screen.getByText("The recording could not be deleted: The disk is read-only."))
      .toBeVisible();
    // The failed delete must leave the file in place, so the person can try again.
    expect(await paths(kept)).toHaveLength(2);
    refuse.mockRestore();

    await section
      .getByRole("button", { name: /^Delete the recording of/ })
      .first()
      .click();
    await screen.getByRole("button", { name: "Delete", exact: true }).click();
    // Polled, because the deletion finishes some time after the click. The other recording is
    // untouched.
    await expect.poll(() => paths(kept)).toEqual([`tmp/note-${startedAt + 60_000}.m4a`]);
  });

  test("a dictated note goes to the meeting it was recorded for", async () => {
    // The note beside the recording names its meeting but holds no key, so the key checked below
    // has to be made when it is sent.
    const kept = await withUnsent({
      [`tmp/note-${startedAt}.ogg`]: new Uint8Array(64),
      [`tmp/note-${startedAt}.upload`]: new TextEncoder().encode('{"meeting_id":"m-7"}'),
    });
    const sent: RecordedRequest[] = [];
    // This test has its own server, because the shared one answers 404 to an upload addressed to
    // an existing meeting.
    const http = new FakeHttpClient((request) => {
      if (request.method === "POST") {
        sent.push(request);
        return { body: { meeting_id: "m-7", title: "Stand-up", status: "pending" } };
      }
      return { body: { meetings: [] } };
    });
    const api = new Api({ http, prefs: new MemoryPreferences(), baseUrl: "http://workspace.test/api" });
    const screen = await show(api);
    await screen.getByRole("button", { name: /^Upload the recording of/ }).click();
    await expect.element(screen.getByText("The note was added to its meeting.")).toBeVisible();
    // A single request to the meeting's addendum address also shows that no new meeting was
    // created from the note.
    expect(sent.map((r) => new URL(r.url).pathname)).toEqual(["/api/meetings/m-7/addendum"]);
    expect(sent[0]?.file?.fileName).toBe(`note-${startedAt}.ogg`);
    expect(sent[0]?.headers["Idempotency-Key"]).toMatch(/^[0-9a-f]{32}$/);
    // After the upload both the recording and the note beside it are gone.
    expect(await paths(kept)).toEqual([]);
  });

  test("say so in Chinese too", async () => {
    qmLocale.value = QmLocale.zhTW;
    await withUnsent({ [`tmp/meeting-${startedAt}.m4a`]: new Uint8Array(10) });
    const { api } = meetingsServer([list()]);
    const screen = await show(api);
    const section = screen.getByRole("region", { name: "仲未上載" });
    // The middle of the name is left open, as it holds the recording's date in the local format.
    await expect.element(section.getByRole("button", { name: /^上載 .* 嘅錄音$/ })).toBeVisible();
    await expect.element(section.getByRole("button", { name: /^刪除 .* 嘅錄音$/ })).toBeVisible();
  });
});
