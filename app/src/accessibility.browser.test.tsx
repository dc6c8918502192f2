import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { type Locator, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { Api } from "./api";
import { QmLocale, qmLocale, qmLocales, tr } from "./l10n";
import { textsEn } from "./l10n/texts-en";
import { textsExtraEn } from "./l10n/texts-extra-en";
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
} from "./platform";
import { QuillmarkApp } from "./root";
import { showSharedRecordingSheet } from "./screens/shared-recording-sheet";
import { SharedFiles } from "./shared-files";
import { expectNoAxeViolations } from "./test-support/axe";
import { makePdf } from "./test-support/make-pdf";
import { memoryHistory } from "./widgets/memory-history";
import { resetLayers, setLayerHistory } from "./widgets/page-stack";

const baseUrl = "http://workspace.test/api";
const previewOf = (path: string) => `/admin/storage/preview?path=${encodeURIComponent(path)}`;

/** A small PNG drawn by the browser. */
async function pngBytes(): Promise<Uint8Array> {
  const canvas = document.createElement("canvas");
  canvas.width = 40;
  canvas.height = 20;
  canvas.getContext("2d")?.fillRect(0, 0, 40, 20);
  const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, "image/png"));
  return new Uint8Array(await (blob as Blob).arrayBuffer());
}

const documents = [
  { job_id: "pdf", file_name: "Report.pdf", document_type: "invoice", source_path: "files/report.pdf" },
  { job_id: "png", file_name: "Scan.png", document_type: "id_card", source_path: "files/scan.png" },
  { job_id: "txt", file_name: "Notes.txt", source_path: "files/notes.txt" },
  { job_id: "zip", file_name: "Archive.zip", source_path: "files/archive.zip" },
];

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
  const http = new FakeHttpClient((request) => {
    const path = request.url.slice(baseUrl.length);
    if (path === "/auth/me") return { body: { display_name: "Demo User", role: "member" } };
    if (path === "/jobs") return { body: { jobs: documents } };
    if (path.startsWith("/search?")) return { body: { jobs: documents.slice(0, 1) } };
    const preview = previews[path];
    if (preview) return preview;
    const text = /^\/jobs\/(\w+)\/ocr-text$/.exec(path);
    if (text) return { body: { full_text: "Total due: 24,600" } };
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
    if (path === "/meetings" && request.method === "POST") {
      return { body: { meeting_id: "new", title: request.file?.fileName, status: "pending" } };
    }
    if (path === "/meetings/m1") return { body: meeting };
    if (path === "/assistant/chat") return { body: { answer: "The total is 24,600." } };
    return { status: 404, body: { message: "No such thing." } };
  });
  const prefs = new MemoryPreferences({ session_cookie: "sid=abc", "qm.locale": locale.tag });
  const picker = new FakePicker();
  const storage = new MemoryStorage();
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

type Screen = Awaited<ReturnType<typeof render>>;

interface Shown {
  screen: Screen;
  picker: FakePicker;
}

async function signedIn(locale: QmLocale): Promise<Shown> {
  const { api, picker } = await workspace(locale);
  const screen = await render(<QuillmarkApp api={api} />);
  await expect.element(screen.getByRole("button", { name: tr("assistant.title") })).toBeVisible();
  await expect.element(screen.getByRole("button", { name: /^Report/ }).first()).toBeVisible();
  return { screen, picker };
}

const dialog = (screen: Screen) => screen.getByRole("dialog");

async function openDocument(screen: Screen, name: string) {
  await screen
    .getByRole("button", { name: new RegExp(`^${name}`) })
    .first()
    .click();
  await expect.element(screen.getByRole("heading", { level: 1, name })).toBeVisible();
}

async function showTab(screen: Screen, key: "nav.meetings" | "nav.settings") {
  await screen.getByRole("button", { name: tr(key), exact: true }).click();
}

/** Each screen or sheet as someone reaches it, and what shows once it is there. */
const places: { place: string; reach: (shown: Shown) => Promise<unknown> }[] = [
  { place: "the documents list", reach: async () => {} },
  {
    place: "the documents grid",
    reach: async ({ screen }) => {
      await screen.getByRole("button", { name: tr("docs.view_grid") }).click();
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
    },
  },
  {
    place: "the upload sheet",
    reach: async ({ screen, picker }) => {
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
      SharedFiles.onAudio = () => {};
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

// The English texts that differ from their Chinese ones, each as a pattern for a whole line or name.
const englishTexts = Object.entries({ ...textsEn, ...textsExtraEn })
  .filter(([key, en]) => {
    qmLocale.value = QmLocale.zhTW;
    const zh = tr(key);
    qmLocale.value = QmLocale.en;
    return zh !== en && /\p{L}/u.test(en.replace(/\{\w+\}/g, ""));
  })
  .flatMap(([, en]) => en.split("\n"))
  .map((en) => {
    const escaped = en.replace(/[.*+?^$()|[\]\\]/g, "\\$&").replace(/\{\w+\}/g, ".+");
    return { en, pattern: new RegExp(`^${escaped}$`) };
  });

/** English table texts that show on the page as a whole line, or as an element's name or hint. */
function englishShown(): string[] {
  // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is wanted, without hidden parts
  const lines = document.body.innerText.split("\n").map((line) => line.trim());
  const names = [...document.querySelectorAll("[aria-label], [title], [placeholder], [alt]")]
    .filter((element) => !element.closest("[inert]"))
    .flatMap((element) =>
      ["aria-label", "title", "placeholder", "alt"].map((name) => element.getAttribute(name)),
    );
  const shown = [...lines, ...names].filter((text): text is string => Boolean(text));
  return englishTexts.filter(({ pattern }) => shown.some((text) => pattern.test(text))).map(({ en }) => en);
}

let nav = memoryHistory();
beforeEach(() => {
  nav = memoryHistory();
  setLayerHistory(nav);
});
afterEach(async () => {
  resetLayers();
  await nav.settled();
  SharedFiles.onAudio = null;
  resetPlatform();
  qmLocale.value = QmLocale.en;
});

describe.each(qmLocales)("axe finds nothing, in $tag,", (locale) => {
  test("on the sign-in screen", async () => {
    installPlatform({ prefs: new MemoryPreferences({ "qm.locale": locale.tag }) });
    const screen = await render(
      <QuillmarkApp api={new Api({ http: new FakeHttpClient(() => ({ status: 404 })), baseUrl })} />,
    );
    await expect.element(screen.getByRole("button", { name: tr("signin.submit") })).toBeVisible();
    await expectNoAxeViolations();
    if (locale === QmLocale.zhTW) expect(englishShown()).toEqual([]);
  });

  test.each(places)("on $place", async ({ reach }) => {
    const shown = await signedIn(locale);
    await reach(shown);
    await expectNoAxeViolations();
    // Every word shown comes from the current language's tables.
    if (locale === QmLocale.zhTW) expect(englishShown()).toEqual([]);
  });
});

const interactive =
  "button, input, textarea, select, a[href], [role='button'], [role='switch'], [tabindex]:not([tabindex='-1'])";

/**
 * What a focus ring changes: outline, shadow and border of the element, of the few boxes around it and of
 * their own children (a field's outline is the input's sibling).
 */
function ringStyle(element: Element): string {
  const look = (at: Element) => {
    const style = getComputedStyle(at);
    return `${style.outline} ${style.boxShadow} ${style.borderColor} ${style.borderWidth} ${style.opacity}`;
  };
  const parts: string[] = [];
  for (let at: Element | null = element, depth = 0; at && depth < 4; at = at.parentElement, depth += 1) {
    parts.push(look(at), ...[...at.children].map(look));
  }
  return parts.join(" | ");
}

// Composite widgets take one Tab stop and move between their items with the arrow keys.
const composite = "[role='group'], [role='toolbar'], [role='radiogroup'], [role='tablist']";

/** The controls a person can see and use now: shown, enabled, and not under an inert or hidden layer. */
function usableControls(): Element[] {
  return [...document.querySelectorAll(interactive)].filter(
    (element) =>
      !element.closest("[inert], [aria-hidden='true']") &&
      !(element.getAttribute("tabindex") === "-1" && element.closest(composite)) &&
      !(element as HTMLButtonElement).disabled &&
      element.checkVisibility() &&
      (element.getBoundingClientRect().width > 0 || element.matches("input[type='checkbox']")),
  );
}

const describeElement = (element: Element) =>
  `${element.tagName.toLowerCase()} "${element.getAttribute("aria-label") ?? element.textContent?.trim().slice(0, 40)}"`;

/** Tabs through the page until focus comes round again; each stop must show a ring that was not there before. */
async function tabRound(): Promise<{ reached: Set<Element>; ringless: string[] }> {
  const resting = new Map(usableControls().map((element) => [element, ringStyle(element)]));
  const reached = new Set<Element>();
  const ringless: string[] = [];
  for (let step = 0; step < 150; step++) {
    await userEvent.tab();
    const focused = document.activeElement;
    if (!focused || focused === document.body) continue;
    if (reached.has(focused)) break;
    reached.add(focused);
    const before = resting.get(focused);
    if (before !== undefined && before === ringStyle(focused)) ringless.push(describeElement(focused));
  }
  return { reached, ringless };
}

function reachPlace(place: string, shown: Shown): Promise<unknown> {
  const found = places.find((candidate) => candidate.place === place);
  if (!found) throw new Error(`no place named ${place}`);
  return found.reach(shown);
}

/** The places whose every control is checked for the keyboard. */
const keyboardPlaces = places.filter(({ place }) =>
  [
    "the documents list",
    "the documents grid",
    "a document with a PDF",
    "the share sheet",
    "the signature sheet",
    "the meetings with the calendar",
    "a meeting with corrections",
    "the assistant",
    "settings",
  ].includes(place),
);

describe("the keyboard alone", () => {
  test.each(keyboardPlaces)(
    "reaches every control on $place, each with a visible focus ring",
    async ({ reach }) => {
      const shown = await signedIn(QmLocale.en);
      await reach(shown);
      const usable = usableControls();
      const { reached, ringless } = await tabRound();
      expect(ringless).toEqual([]);
      expect(usable.filter((element) => !reached.has(element)).map(describeElement)).toEqual([]);
    },
  );

  /** Sheets opened by a control: focus goes into the sheet, and back to that control when it closes. */
  const sheets: {
    sheet: string;
    reach?: (shown: Shown) => Promise<unknown>;
    opener: (screen: Screen) => Locator;
  }[] = [
    {
      sheet: "the assistant",
      opener: (screen) => screen.getByRole("button", { name: tr("assistant.title") }),
    },
    {
      sheet: "the share sheet of a selection",
      reach: (shown) => reachPlace("selection mode", shown),
      opener: (screen) => screen.getByRole("button", { name: tr("docs.share") }),
    },
    {
      sheet: "the share sheet of a document",
      reach: ({ screen }) => openDocument(screen, "Notes.txt"),
      opener: (screen) => screen.getByRole("button", { name: tr("docs.share") }),
    },
    {
      sheet: "the signature sheet",
      reach: ({ screen }) => openDocument(screen, "Report.pdf"),
      opener: (screen) => screen.getByRole("button", { name: tr("sign.request") }),
    },
    {
      sheet: "the new meeting sheet",
      reach: ({ screen }) => showTab(screen, "nav.meetings"),
      opener: (screen) => screen.getByRole("button", { name: tr("meetings.new") }),
    },
  ];

  test.each(sheets)("moves focus into $sheet and back to its opener on Escape", async ({ reach, opener }) => {
    const shown = await signedIn(QmLocale.en);
    await reach?.(shown);
    const button = opener(shown.screen);
    (button.element() as HTMLElement).focus();
    await userEvent.keyboard("{Enter}");
    const sheet = dialog(shown.screen);
    await expect.element(sheet).toBeVisible();
    await expect.poll(() => sheet.element().contains(document.activeElement)).toBe(true);
    await userEvent.keyboard("{Escape}");
    await expect.element(sheet).not.toBeInTheDocument();
    await expect.poll(() => document.activeElement).toBe(button.element());
  });
});
