/*
 * Builds a fake workspace, renders the app over it and walks to a named screen or sheet.
 * `signedIn` installs the fakes and waits for the documents list; its result goes to `reachPlace`,
 * which runs the matching entry of `places`. Each entry starts from that list and resolves once
 * something proper to its goal is on the page, so a check can run straight after. The texts it
 * waits for come from the fixtures here or from `tr`, so a changed fixture can leave a place
 * unreachable. `freshAppEachTest` has to be called first, to give each test its own history and
 * undo the shared state.
 */
import { afterEach, beforeEach, expect } from "vitest";
import { render } from "vitest-browser-react";
import { Api } from "../api";
import { QmLocale, qmLocale, tr } from "../l10n";
import { SharedFiles } from "../meetings/shared-files";
import { showSharedRecordingSheet } from "../meetings/shared-recording-sheet";
import {
  type FakeAnswer,
  FakeHttpClient,
  FakePicker,
  FakeRecorder,
  installPlatform,
  MemoryClipboard,
  MemoryFile,
  MemoryPreferences,
  MemoryStorage,
  resetPlatform,
} from "../platform";
import { QuillmarkApp } from "../root";
import { memoryHistory } from "../widgets/memory-history";
import { resetLayers, setLayerHistory } from "../widgets/page-stack";
import { makePdf } from "./make-pdf";

/*
 * The whole app signed in over a fake workspace, and each screen and sheet as a person reaches it from there:
 * for the checks that go over every screen (accessibility, the keyboard, the texts).
 */

export const baseUrl = "http://workspace.test/api";
/**
 * The previews are looked up by the exact path and query, so this encoding has to equal the app's:
 * `files/scan.png` becomes `files%2Fscan.png`.
 */
const previewOf = (path: string) => `/admin/storage/preview?path=${encodeURIComponent(path)}`;

/** A small PNG drawn by the browser. */
async function pngBytes(): Promise<Uint8Array> {
  const canvas = document.createElement("canvas");
  canvas.width = 40;
  canvas.height = 20;
  canvas.getContext("2d")?.fillRect(0, 0, 40, 20);
  // `toBlob` reports through a callback, so a promise wraps it; the callback gets null when no
  // image can be made.
  const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, "image/png"));
  return new Uint8Array(await (blob as Blob).arrayBuffer());
}

/**
 * `source_path` links a job to its preview answer and `job_id` to its own route. The PDF stays
 * first: search answers with the first entry only.
 */
const documents = [
  { job_id: "pdf", file_name: "Report.pdf", document_type: "invoice", source_path: "files/report.pdf" },
  { job_id: "png", file_name: "Scan.png", document_type: "id_card", source_path: "files/scan.png" },
  { job_id: "txt", file_name: "Notes.txt", source_path: "files/notes.txt" },
  { job_id: "zip", file_name: "Archive.zip", source_path: "files/archive.zip" },
];

/**
 * Dated when the module loads, so the meeting falls on the current day. The title and the
 * addendum's text are what `places` looks for, and 754 seconds is 12 minutes 34.
 */
const meeting = {
  meeting_id: "m1",
  title: "Budget review",
  status: "ready",
  duration_secs: 754,
  created_at: new Date().toISOString(),
  transcript: "Welcome to the budget review.",
  summary_md: "## Decisions\n- **Budget**: 500 dollars",
  addenda: [{ kind: "note", body: "Speaker 2 is Bremin." }],
};

/** A signed-in workspace with one document of each preview kind and one meeting with a correction. */
async function workspace(locale: QmLocale) {
  const png = await pngBytes();
  const previews: Record<string, FakeAnswer> = {
    [previewOf("files/report.pdf")]: {
      body: makePdf(1),
      headers: { "content-type": "application/pdf" },
    },
    [previewOf("files/scan.png")]: { body: png, headers: { "content-type": "image/png" } },
    [previewOf("files/notes.txt")]: {
      body: new TextEncoder().encode("Total due: 24,600"),
      headers: { "content-type": "text/plain; charset=utf-8" },
    },
    [previewOf("files/archive.zip")]: {
      body: new Uint8Array([0x50, 0x4b, 3, 4]),
      headers: { "content-type": "application/zip" },
    },
  };
  // The first match wins and the query stays part of the path, which is why search is matched by
  // its beginning and the plain lists by equality. Whatever matches nothing gets a 404.
  const http = new FakeHttpClient((request) => {
    const path = request.url.slice(baseUrl.length);
    if (path === "/auth/me") return { body: { display_name: "Demo User", role: "member" } };
    if (path === "/jobs") return { body: { jobs: documents } };
    if (path.startsWith("/search?")) return { body: { jobs: documents.slice(0, 1) } };
    const preview = previews[path];
    if (preview) return preview;
    const text = /^\/jobs\/(\w+)\/ocr-text$/.exec(path);
    if (text) return { body: { full_text: "Total due: 24,600" } };
    // Anchored at both ends, so the text route above is not mistaken for a job: `/jobs/png`
    // captures `png` and answers with that entry, and an unknown id gets an empty body.
    const doc = /^\/jobs\/(\w+)$/.exec(path);
    if (doc) return { body: documents.find((d) => d.job_id === doc[1]) ?? {} };
    if (path === "/shares") {
      return { body: { share_url: "https://ws.test/s/abc123", expires_at: "2026-12-19T09:30:00Z" } };
    }
    if (path.endsWith("/esign/request")) {
      return {
        body: {
          signers: [{ name: "Pat Lee", email: "pat@example.com", sign_url: "https://ws.test/sign/p1" }],
        },
      };
    }
    if (path === "/meetings" && request.method === "GET") return { body: { meetings: [meeting] } };
    // The answer echoes the uploaded file's name as the title, but nothing is stored: the list
    // goes on holding the one meeting.
    if (path === "/meetings" && request.method === "POST") {
      return { body: { meeting_id: "new", title: request.file?.fileName, status: "pending" } };
    }
    if (path === "/meetings/m1") return { body: meeting };
    if (path === "/assistant/chat") return { body: { answer: "The total is 24,600." } };
    return { status: 404, body: { message: "No such thing." } };
  });
  // The stored cookie is what makes the app start signed in, and the stored tag picks its
  // language; `signedOut` stores the tag alone.
  const prefs = new MemoryPreferences({ session_cookie: "sid=abc", "qm.locale": locale.tag });
  const picker = new FakePicker();
  const storage = new MemoryStorage();
  // The recorder and the platform share one storage, and `create` below hands out this same
  // recorder each time.
  const recorder = new FakeRecorder(storage);
  installPlatform({
    http,
    prefs,
    picker,
    storage,
    recorder: { create: () => recorder },
    clipboard: new MemoryClipboard(),
  });
  return { api: new Api({ http, prefs, baseUrl }), picker, prefs };
}

/**
 * Within this module the name hides the DOM's own `Screen` type.
 */
export type Screen = Awaited<ReturnType<typeof render>>;

/**
 * The picker comes along so that a place can choose the file to be picked before it presses the
 * button.
 */
export interface Shown {
  screen: Screen;
  picker: FakePicker;
}

/**
 * Waits for the assistant button and then for a document, so the list has loaded before a place
 * takes over. The entry for the documents list relies on this and does nothing more.
 */
export async function signedIn(locale: QmLocale): Promise<Shown> {
  const { api, picker } = await workspace(locale);
  const screen = await render(<QuillmarkApp api={api} />);
  await expect.element(screen.getByRole("button", { name: tr("assistant.title") })).toBeVisible();
  await expect.element(screen.getByRole("button", { name: /^Report/ }).first()).toBeVisible();
  return { screen, picker };
}

/** The app with no session stored: its sign-in screen, in `locale`. */
export async function signedOut(locale: QmLocale): Promise<Screen> {
  // With no session stored and a server that answers 404 to everything, the sign-in button is the
  // sign that the app has settled.
  installPlatform({ prefs: new MemoryPreferences({ "qm.locale": locale.tag }) });
  const api = new Api({ http: new FakeHttpClient(() => ({ status: 404 })), baseUrl });
  const screen = await render(<QuillmarkApp api={api} />);
  await expect.element(screen.getByRole("button", { name: tr("signin.submit") })).toBeVisible();
  return screen;
}

/**
 * Expects a single open dialog, since acting on a locator that matches several fails. It is looked
 * up at each use, so it may be made before the sheet opens.
 */
export const dialog = (screen: Screen) => screen.getByRole("dialog");

/**
 * The button's name may go on after the file name, so only its beginning is matched, and the first
 * match is pressed. `name` is read as a pattern there, where a dot stands for any character, but
 * as plain text in the heading.
 */
export async function openDocument(screen: Screen, name: string) {
  await screen
    .getByRole("button", { name: new RegExp(`^${name}`) })
    .first()
    .click();
  await expect.element(screen.getByRole("heading", { level: 1, name })).toBeVisible();
}

/**
 * Without `exact`, a string also matches a longer button name that contains it.
 */
export async function showTab(screen: Screen, key: "nav.meetings" | "nav.settings") {
  await screen.getByRole("button", { name: tr(key), exact: true }).click();
}

/** Each screen or sheet as someone reaches it, and what shows once it is there. */
export const places: { place: string; reach: (shown: Shown) => Promise<unknown> }[] = [
  { place: "the documents list", reach: async () => {} },
  {
    place: "the documents grid",
    reach: async ({ screen }) => {
      await screen.getByRole("button", { name: tr("docs.view_grid") }).click();
      // The switch now offers the way back to the list, which shows that the grid is on.
      await expect.element(screen.getByRole("button", { name: tr("docs.view_list") })).toBeVisible();
    },
  },
  {
    place: "selection mode",
    reach: async ({ screen }) => {
      const row = screen
        .getByRole("button", { name: /^Report/ })
        .first()
        .element();
      // Selection starts from the context menu event, so it is dispatched directly. It has to
      // bubble, because React listens at the root, and being cancelable lets a handler hold back
      // the browser's own menu.
      row.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true }));
      await expect.element(screen.getByText(tr("docs.selected", { n: 1 }))).toBeVisible();
    },
  },
  {
    place: "selection in the grid",
    reach: async ({ screen }) => {
      await screen.getByRole("button", { name: tr("docs.view_grid") }).click();
      const tile = screen
        .getByRole("button", { name: /^Report/ })
        .first()
        .element();
      tile.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true }));
      await expect.element(screen.getByText(tr("docs.selected", { n: 1 }))).toBeVisible();
    },
  },
  {
    place: "a document with a PDF",
    reach: async ({ screen }) => {
      await openDocument(screen, "Report.pdf");
      const page = screen.getByRole("img", { name: tr("pdf.page", { n: 1, total: 1 }) });
      // Waits for the `data-drawn` mark, not just for the element. The total of 1 matches the one
      // page `makePdf(1)` makes.
      await expect.element(page).toHaveAttribute("data-drawn");
    },
  },
  {
    place: "a document with an image",
    reach: async ({ screen }) => {
      await openDocument(screen, "Scan.png");
      await expect.element(screen.getByRole("img", { name: "Scan.png" })).toBeVisible();
    },
  },
  {
    place: "a document with text",
    reach: async ({ screen }) => {
      await openDocument(screen, "Notes.txt");
      // The preview and the recognised text both answer with these words, so they may appear more
      // than once.
      await expect.element(screen.getByText("Total due: 24,600").first()).toBeVisible();
    },
  },
  {
    place: "a document without a preview",
    reach: async ({ screen }) => {
      await openDocument(screen, "Archive.zip");
      await expect.element(screen.getByText(tr("doc.no_preview"))).toBeVisible();
    },
  },
  {
    place: "the share sheet",
    reach: async ({ screen }) => {
      await openDocument(screen, "Notes.txt");
      await screen.getByRole("button", { name: tr("docs.share") }).click();
      await expect.element(dialog(screen).getByText(tr("share.recipient_hint"))).toBeVisible();
    },
  },
  {
    place: "the share sheet with its link",
    reach: async ({ screen }) => {
      await openDocument(screen, "Notes.txt");
      await screen.getByRole("button", { name: tr("docs.share") }).click();
      // This sheet is expected to hold a single text field, so the role alone finds it; the
      // signature sheet has two and needs their names.
      await dialog(screen).getByRole("textbox").fill("pat@example.com");
      await dialog(screen)
        .getByRole("button", { name: tr("share.create") })
        .click();
      await expect.element(dialog(screen).getByText("https://ws.test/s/abc123")).toBeVisible();
    },
  },
  {
    place: "the signature sheet",
    reach: async ({ screen }) => {
      await openDocument(screen, "Report.pdf");
      await screen.getByRole("button", { name: tr("sign.request") }).click();
      await expect.element(dialog(screen).getByText(tr("sign.hint"))).toBeVisible();
    },
  },
  {
    place: "the signature sheet once sent",
    reach: async ({ screen }) => {
      await openDocument(screen, "Report.pdf");
      await screen.getByRole("button", { name: tr("sign.request") }).click();
      // One locator serves before and after sending, as it finds the dialog again at each step.
      const sheet = dialog(screen);
      await sheet.getByRole("textbox", { name: tr("sign.signer_name") }).fill("Pat Lee");
      await sheet.getByRole("textbox", { name: tr("sign.signer_email") }).fill("pat@example.com");
      await sheet.getByRole("button", { name: tr("sign.send") }).click();
      await expect.element(sheet.getByText(tr("sign.sent_hint"))).toBeVisible();
    },
  },
  {
    place: "the meetings with the calendar",
    reach: async ({ screen }) => {
      await showTab(screen, "nav.meetings");
      await expect.element(screen.getByRole("button", { name: /Budget review/ })).toBeVisible();
    },
  },
  {
    place: "the recording bar",
    reach: async ({ screen }) => {
      await showTab(screen, "nav.meetings");
      await screen.getByRole("button", { name: tr("meetings.new") }).click();
      await dialog(screen)
        .getByRole("button", { name: tr("meetings.record_now") })
        .click();
      await expect.element(screen.getByRole("timer")).toBeVisible();
      // The sheet that started the recording has to be gone too, or a check would cover both it
      // and the bar.
      await expect.element(dialog(screen)).not.toBeInTheDocument();
    },
  },
  {
    place: "the upload sheet",
    reach: async ({ screen, picker }) => {
      // Set before the button is pressed, so the pick has a file to give. The upload then runs
      // against the fake server, and the place is reached at the finished heading.
      picker.next = new MemoryFile("Board call.m4a", new Uint8Array(5000));
      await showTab(screen, "nav.meetings");
      await screen.getByRole("button", { name: tr("meetings.new") }).click();
      await dialog(screen)
        .getByRole("button", { name: tr("meetings.pick_file") })
        .click();
      await expect
        .element(dialog(screen).getByRole("heading", { name: tr("upload.title_done") }))
        .toBeVisible();
    },
  },
  {
    place: "a meeting with corrections",
    reach: async ({ screen }) => {
      await showTab(screen, "nav.meetings");
      await screen.getByRole("button", { name: /Budget review/ }).click();
      await expect.element(screen.getByText("Speaker 2 is Bremin.")).toBeVisible();
    },
  },
  {
    place: "the shared recording sheet",
    reach: async ({ screen }) => {
      // Puts an idle receiver in place of whatever was there; `freshAppEachTest` sets it back to
      // null afterwards.
      SharedFiles.onAudio = () => {};
      // Not awaited: the promise gives the accepted files, so waiting for it here would hold until
      // someone answers the sheet.
      void showSharedRecordingSheet([new MemoryFile("shared/Board call.m4a", new Uint8Array(1536))]);
      await expect.element(dialog(screen).getByRole("heading", { name: tr("share_in.title") })).toBeVisible();
    },
  },
  {
    place: "the assistant",
    reach: async ({ screen }) => {
      await screen.getByRole("button", { name: tr("assistant.title") }).click();
      await dialog(screen)
        .getByRole("button", { name: tr("assistant.prompt2") })
        .click();
      // The fake server gives this answer whatever is asked, so the prompt's wording in each
      // language does not matter.
      await expect.element(dialog(screen).getByText("The total is 24,600.")).toBeVisible();
    },
  },
  {
    place: "settings",
    reach: async ({ screen }) => {
      await showTab(screen, "nav.settings");
      await expect.element(screen.getByText("Demo User")).toBeVisible();
    },
  },
];

/**
 * The name has to equal a `place` exactly; an unknown one throws with that name, so a mistyped
 * place fails instead of passing without a check.
 */
export function reachPlace(place: string, shown: Shown): Promise<unknown> {
  const found = places.find((candidate) => candidate.place === place);
  if (!found) throw new Error(`no place named ${place}`);
  return found.reach(shown);
}

/** For a file of these checks: each test gets a history of its own and ends with every layer closed. */
export function freshAppEachTest(): void {
  // Registers hooks, so it is called while a test file is being set up, not inside a test. The
  // history is in place before the app renders.
  let nav = memoryHistory();
  beforeEach(() => {
    nav = memoryHistory();
    setLayerHistory(nav);
  });
  // The layers close and the history settles while the fakes are still installed; only then is the
  // platform reset. The language goes back to English because an app rendered in another one may
  // have changed this shared value.
  afterEach(async () => {
    resetLayers();
    await nav.settled();
    SharedFiles.onAudio = null;
    resetPlatform();
    qmLocale.value = QmLocale.en;
  });
}
