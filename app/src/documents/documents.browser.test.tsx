/*
 * Drives the documents tab in a browser against a fake workspace whose list requests stay open
 * until a test answers them. Most tests call `show`, which renders the screen, answers the opening
 * `/jobs` request and waits for the first row; after that, gestures and typed text lead to further
 * requests, taken in turn with `answer` or `next`. Holding answers back lets a test look at the
 * spinner or choose which of two overlapping loads finishes last. History, preferences and
 * language live outside the tests and are set anew before each one. A stored view mode has to be
 * written before `show`, since the screen reads it when it mounts.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { Api, encodeQueryComponent } from "../api";
import { QmLocale, qmLocale } from "../l10n";
import { type FakeAnswer, FakeHttpClient, installPlatform, MemoryPreferences } from "../platform";
import { memoryHistory } from "../widgets/memory-history";
import { PageStackHost, resetLayers, setLayerHistory, usePageOnTop } from "../widgets/page-stack";
import { SheetHost } from "../widgets/sheet";
import { DocumentsScreen } from "./documents";
import { ShareSheet } from "./share-sheet";

const baseUrl = "https://workspace.test/api";

/**
 * The shape sent over the wire, in snake case. The screen works with `Doc` objects instead, so the
 * share test looks for `id` and `name` where this has `job_id` and `file_name`.
 */
interface DocJson {
  job_id: string;
  file_name: string;
  document_type?: string | null;
}

const doc = (id: string, name: string, type: string | null = null): DocJson => ({
  job_id: id,
  file_name: name,
  document_type: type,
});
/**
 * The three types cover what the grid test checks: `id_card` is drawn as "Id card", while
 * `unknown` counts as saying nothing and gets no tag. The ids a, b and c are what the selection
 * and assistant tests compare.
 */
const alpha = doc("a", "Alpha.pdf", "invoice");
const beta = doc("b", "Beta.docx", "unknown");
const gamma = doc("c", "Gamma.png", "id_card");

/**
 * `path` includes the query string, still encoded. `reply` settles the request once; as it
 * resolves a promise, a second call has no effect.
 */
interface Pending {
  path: string;
  reply(answer: DocJson[] | { status: number; message: string }): void;
}

/**
 * A workspace whose document lists wait for the test to answer them, one request at a time, in any order.
 * Questions to the assistant are recorded and answered at once; everything else is not found.
 */
function workspace() {
  // At most one of `queue` and `waiters` holds anything. A request is queued only when nobody
  // waits, and `next` starts waiting only when the queue is empty, so requests are handed out in
  // the order they were sent.
  const queue: Pending[] = [];
  const waiters: Array<(pending: Pending) => void> = [];
  const questions: Array<{ message: string; job_ids?: string[] }> = [];
  const http = new FakeHttpClient((request) => {
    const path = request.url.slice(baseUrl.length);
    if (path === "/assistant/chat") {
      questions.push(JSON.parse(request.body ?? "{}"));
      return { body: { answer: "Noted." } };
    }
    // Other requests get their 404 here and stay out of the queue. If they were queued, `answer`
    // could pick one up in place of the list request a test expects, and its path check would
    // fail.
    if (path !== "/jobs" && !path.startsWith("/search?")) {
      return { status: 404, body: { message: "No such document." } };
    }
    // The promise stays open until `reply` runs, and so does the load on the screen. An array
    // becomes a `jobs` body with no status given; an object becomes its status with the message as
    // the body.
    return new Promise<FakeAnswer>((resolve) => {
      const pending: Pending = {
        path,
        reply: (answer) =>
          resolve(
            Array.isArray(answer)
              ? { body: { jobs: answer } }
              : { status: answer.status, body: { message: answer.message } },
          ),
      };
      const waiter = waiters.shift();
      if (waiter) waiter(pending);
      else queue.push(pending);
    });
  });
  // This store belongs to the `Api` alone. The view mode goes through the platform's preferences,
  // so tests set and read it in the shared `prefs`, not here.
  const api = new Api({ http, prefs: new MemoryPreferences(), baseUrl });
  return {
    api,
    questions,
    /** The next list request, once it has been sent. */
    next(): Promise<Pending> {
      const pending = queue.shift();
      return pending ? Promise.resolve(pending) : new Promise((resolve) => waiters.push(resolve));
    },
    /** Answers the next list request, checking what it asked for. */
    async answer(path: string, answer: DocJson[] | { status: number; message: string }) {
      // Called through `this`, so `answer` must be used as `server.answer(...)` and not pulled out
      // of the object. The path is checked before the reply, so on a mismatch the request is left
      // unanswered.
      const pending = await this.next();
      expect(pending.path).toBe(path);
      pending.reply(answer);
    },
  };
}

/**
 * Stands in for the app around the tab. While a page lies on top, the tab is inert but stays
 * mounted, which is why its search field still has its text when the page closes. The two hosts
 * give pushed pages and sheets a place to be drawn.
 */
function Root({ api }: { api: Api }) {
  const covered = usePageOnTop();
  return (
    <>
      <div className="qm-root-page" data-covered={covered || undefined} inert={covered}>
        <DocumentsScreen api={api} />
      </div>
      <PageStackHost />
      <SheetHost />
    </>
  );
}

/**
 * Kept at module level so that tests can read `nav.length` and `prefs.values`. Both are replaced
 * before each test, so a test must not hold on to an earlier instance.
 */
let nav = memoryHistory();
let prefs = new MemoryPreferences();

beforeEach(() => {
  nav = memoryHistory();
  setLayerHistory(nav);
  prefs = new MemoryPreferences();
  // Has to come before any render: the screen asks the platform for its stored view mode in its
  // first effect.
  installPlatform({ prefs });
  qmLocale.value = QmLocale.en;
});

afterEach(async () => {
  // The layers are dropped while this test's history is still the installed one, and that history
  // is then awaited, so that nothing left over from it runs into the next test.
  resetLayers();
  await nav.settled();
  // The language is shared by the whole module, and the last test switches it. Restoring the mocks
  // undoes the spy on `ShareSheet.open`.
  qmLocale.value = QmLocale.en;
  vi.restoreAllMocks();
});

async function show(docs: DocJson[] = [alpha, beta, gamma]) {
  const server = workspace();
  const screen = await render(<Root api={server.api} />);
  await expect.element(screen.getByRole("progressbar")).toBeVisible();
  await server.answer("/jobs", docs);
  // `first()` is needed because two documents may share a name, as in the test with two `Scan.pdf`
  // entries. For an empty list there is no row to wait for, so the caller must wait for the empty
  // state itself.
  if (docs.length > 0) await expect.element(row(screen, docs[0]?.file_name ?? "").first()).toBeVisible();
  return { server, screen };
}

type Screen = Awaited<ReturnType<typeof show>>["screen"];

/**
 * Matches the start of the name only, since a button's name can go on after the file name: a grid
 * tile with a type is called "Gamma.png, Id card". The selection checkbox is not matched, having
 * another role and a name that begins with "Select".
 */
const row = (screen: Screen, name: string) => screen.getByRole("button", { name: new RegExp(`^${name}`) });
const field = (screen: Screen) => screen.getByRole("searchbox", { name: "Search documents…" });

/**
 * `fill` replaces what the field held, and Enter submits the form around it. Nothing is awaited
 * beyond the key press, so the request may still have to be taken from the server.
 */
async function submit(screen: Screen, text: string) {
  await userEvent.fill(field(screen), text);
  await userEvent.keyboard("{Enter}");
}

/**
 * The fixed `pointerId` ties separate events into one gesture. The button values follow the
 * pointer events standard: a move reports -1 because no button changed, and a lift reports no
 * buttons held.
 */
function pointer(target: Element, type: string, x: number, y: number, kind = "touch") {
  target.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      pointerId: 7,
      isPrimary: true,
      pointerType: kind,
      clientX: x,
      clientY: y,
      button: type === "pointermove" ? -1 : 0,
      buttons: type === "pointerup" ? 0 : 1,
    }),
  );
}

/** A finger pressed on, dragged along the given steps and lifted from `target`. */
function drag(target: Element, steps: ReadonlyArray<readonly [number, number]>) {
  // The box is measured once, before the press, so steps are distances from the starting point and
  // not from each other, even if the row moves along. With `[0, 30], [0, 200]` the pointer goes to
  // y + 30, then y + 200, and is lifted there. With no steps it is lifted where it was pressed.
  const box = target.getBoundingClientRect();
  const x = box.left + box.width * 0.8;
  const y = box.top + box.height / 2;
  pointer(target, "pointerdown", x, y);
  for (const [dx, dy] of steps) pointer(target, "pointermove", x + dx, y + dy);
  const [dx, dy] = steps.at(-1) ?? [0, 0];
  pointer(target, "pointerup", x + dx, y + dy);
}

/** Selects through the hidden checkbox, as with the keyboard. */
async function pick(screen: Screen, name: string) {
  // Waits for presence and not visibility, as the checkbox shows only while focused from the
  // keyboard. The wait comes first because a row may not have been drawn yet when `element()`
  // looks for it.
  await expect.element(screen.getByRole("checkbox", { name: `Select ${name}` })).toBeInTheDocument();
  const box = screen.getByRole("checkbox", { name: `Select ${name}` }).element() as HTMLInputElement;
  box.focus();
  await userEvent.keyboard(" ");
}

describe("loading", () => {
  // The screen trims the text before choosing: "  invoice  " is searched as `invoice`, while three
  // spaces trim to nothing and load the recent documents just as an empty field does.
  test.each([
    { typed: "  invoice  ", path: "/search?q=invoice" },
    { typed: "香港 身份證", path: `/search?q=${encodeQueryComponent("香港 身份證")}` },
    { typed: "   ", path: "/jobs" },
    { typed: "", path: "/jobs" },
  ])("submitting $typed loads $path", async ({ typed, path }) => {
    const { server, screen } = await show();
    await submit(screen, typed);
    await expect.element(screen.getByRole("progressbar")).toBeVisible();
    await server.answer(path, [gamma]);
    await expect.element(row(screen, "Gamma.png")).toBeVisible();
    await expect.element(screen.getByText("Alpha.pdf")).not.toBeInTheDocument();
  });

  test("typing alone neither searches nor brings the clear button; a submit does, also while the first load runs", async () => {
    const server = workspace();
    const screen = await render(<Root api={server.api} />);
    // Takes the opening request without answering it, so the screen is still loading when the
    // search is submitted. The clear button must then appear although the loading state does not
    // change.
    const start = await server.next();
    await userEvent.fill(field(screen), "contract");
    const clear = screen.getByRole("button", { name: "Clear" });
    await expect.element(clear).not.toBeInTheDocument();
    await userEvent.keyboard("{Enter}");
    await expect.element(clear).toBeVisible();
    // The opening load is answered before the search, so Alpha arrives last and stays. In the
    // other order Beta would replace it, because each load applies its answer when it comes.
    start.reply([beta]);
    await server.answer("/search?q=contract", [alpha]);
    await expect.element(row(screen, "Alpha.pdf")).toBeVisible();
    await expect.element(clear).toBeVisible();
  });

  test("clear during a search: the field empties, recent documents load, and the answer that comes last is shown", async () => {
    const { server, screen } = await show();
    await submit(screen, "contract");
    // Holds the search open so that clearing starts a second load beside it. Two requests are then
    // pending, and the test decides which lands last.
    const search = await server.next();
    expect(search.path).toBe("/search?q=contract");
    const clear = screen.getByRole("button", { name: "Clear" });
    await clear.click();
    await expect.element(field(screen)).toHaveValue("");
    // Gone at once, though the screen was loading already.
    await expect.element(clear).not.toBeInTheDocument();
    const recent = await server.next();
    expect(recent.path).toBe("/jobs");

    // The first answer ends the spinner; the later one replaces it.
    recent.reply([beta]);
    // Beta has to be on screen before the search is answered. This shows that the recent documents
    // were applied first, so Gamma appearing afterwards can only be the older request landing
    // late.
    await expect.element(row(screen, "Beta.docx")).toBeVisible();
    search.reply([gamma]);
    await expect.element(row(screen, "Gamma.png")).toBeVisible();
    await expect.element(screen.getByText("Beta.docx")).not.toBeInTheDocument();
  });

  test("a failure shows its text as written, keeps the list back, and a retry with the field's text clears it", async () => {
    const { server, screen } = await show();
    await submit(screen, "audit");
    await server.answer("/search?q=audit", { status: 503, message: "<b>Down</b> for upkeep" });
    await expect.element(screen.getByText("<b>Down</b> for upkeep", { exact: true })).toBeVisible();
    // A failed load leaves the earlier documents in the screen's state, but the error view is
    // drawn in place of the list.
    await expect.element(screen.getByText("Alpha.pdf")).not.toBeInTheDocument();

    // Typed but not submitted: the retry reads the field itself, so the request carries "audit
    // 2024" and not the text that failed.
    await userEvent.fill(field(screen), "audit 2024");
    await screen.getByRole("button", { name: "Try again" }).click();
    await server.answer("/search?q=audit+2024", [beta]);
    await expect.element(row(screen, "Beta.docx")).toBeVisible();
    await expect.element(screen.getByText("<b>Down</b> for upkeep")).not.toBeInTheDocument();
  });

  test("the error view and the list can be pulled to refresh; the empty state cannot", async () => {
    const { server, screen } = await show([]);
    await expect.element(screen.getByText(/No documents yet\./)).toBeVisible();
    const body = screen.getByText(/No documents yet\./).element();
    drag(body, [
      [0, 30],
      [0, 200],
    ]);
    await submit(screen, "x");
    // Had the pull refreshed, its load would be the next request.
    await server.answer("/search?q=x", { status: 500, message: "Broken" });

    await expect.element(screen.getByText("Broken")).toBeVisible();
    const error = screen.getByText("Broken").element();
    // The pull also reads the field, so the unsubmitted "y" tells its request apart from the
    // earlier search for "x".
    await userEvent.fill(field(screen), "y");
    drag(error, [
      [0, 30],
      [0, 200],
    ]);
    await server.answer("/search?q=y", [alpha]);
    await expect.element(row(screen, "Alpha.pdf")).toBeVisible();

    drag(row(screen, "Alpha.pdf").element(), [
      [0, 30],
      [0, 200],
    ]);
    // While the refresh runs, the spinner stands in for the list.
    await expect.element(screen.getByRole("progressbar").first()).toBeVisible();
    await server.answer("/search?q=y", [gamma]);
    await expect.element(row(screen, "Gamma.png")).toBeVisible();
  });

  test("a document opens once however fast it is tapped; closing it reloads with whatever the field holds then", async () => {
    const { server, screen } = await show();
    // The element is fetched while the tab is uncovered. Later its value is set directly, since
    // inert content takes no user input, and that works because the screen reads the text from the
    // element and keeps no copy in state.
    const input = field(screen).element() as HTMLInputElement;
    // A double tap opens one page.
    const target = row(screen, "Beta.docx").element() as HTMLElement;
    // Both clicks run without a pause between them. The first marks a page as opening before it
    // awaits anything, so the second finds the mark and returns; the history then holds two
    // entries, the root and one page.
    target.click();
    target.click();
    await expect.poll(() => nav.length).toBe(2);
    // The document page covers the tab; its field keeps whatever was put into it meanwhile.
    input.value = "board minutes";
    nav.back();
    await server.answer("/search?q=board+minutes", [alpha]);
    await expect.element(row(screen, "Alpha.pdf")).toBeVisible();
  });
});

test.each(["list", "grid"])(
  "documents without ids, names or types each get their own %s entry",
  async (mode) => {
    await prefs.setString("documents_view_mode", mode);
    // Two entries share a name, two have none, and the single id given is empty, so neither field
    // could serve as a key by itself. The cast is needed because `DocJson` requires both fields.
    // Unnamed entries are drawn with a dash, hence two matches for each pattern.
    const odd = [{ file_name: "Scan.pdf" }, { file_name: "Scan.pdf" }, {}, { job_id: "", tags: "?" }];
    const { screen } = await show(odd as unknown as DocJson[]);
    await expect.poll(() => screen.getByRole("button", { name: /^Scan\.pdf/ }).elements().length).toBe(2);
    await expect.poll(() => screen.getByRole("button", { name: /^—/ }).elements().length).toBe(2);
  },
);

describe("view mode", () => {
  test.each([
    { stored: "grid", grid: true },
    { stored: "list", grid: false },
    { stored: "GRID", grid: false },
    { stored: null, grid: false },
  ])("stored $stored shows the grid: $grid", async ({ stored, grid }) => {
    if (stored !== null) await prefs.setString("documents_view_mode", stored);
    const { screen } = await show();
    // The button is named for the view it leads to, so "Show as a list" means that the grid is
    // showing. Only the exact text `grid` selects it; `GRID` and a missing value both give the
    // list.
    const toggle = grid ? "Show as a list" : "Show as a grid";
    await expect.element(screen.getByRole("button", { name: toggle })).toBeVisible();
  });

  test("the toggle switches at once and remembers the choice", async () => {
    const { screen } = await show();
    await screen.getByRole("button", { name: "Show as a grid" }).click();
    await expect.element(screen.getByRole("button", { name: "Show as a list" })).toBeVisible();
    // The screen changes without waiting for the preference to be written, so the stored value is
    // polled.
    await expect.poll(() => prefs.values.get("documents_view_mode")).toBe("grid");
    await screen.getByRole("button", { name: "Show as a list" }).click();
    await expect.poll(() => prefs.values.get("documents_view_mode")).toBe("list");
  });
});

describe("selection", () => {
  test("a long press starts it, a tap then toggles instead of opening, and the last one out brings the browse bar back", async () => {
    const { screen } = await show();
    const alphaRow = row(screen, "Alpha.pdf").element();
    const box = alphaRow.getBoundingClientRect();
    pointer(alphaRow, "pointerdown", box.left + 20, box.top + 20);
    // The pointer is still down here, and the retries of this check give the long press its time
    // to fire. Lifting first would make the gesture a tap and open the document.
    await expect.element(screen.getByRole("heading", { name: "1 selected" })).toBeVisible();
    // The finger, still down, then slides towards the start: the long press has decided, no swipe follows.
    for (const dx of [-25, -150, -300]) pointer(alphaRow, "pointermove", box.left + 20 + dx, box.top + 20);
    pointer(alphaRow, "pointerup", box.left - 280, box.top + 20);
    await expect.poll(() => alphaRow.getBoundingClientRect().left).toBe(box.left);
    await expect.element(screen.getByRole("heading", { name: "1 selected" })).toBeVisible();

    await row(screen, "Gamma.png").click();
    await expect.element(screen.getByRole("heading", { name: "2 selected" })).toBeVisible();
    await row(screen, "Gamma.png").click();
    await expect.element(screen.getByRole("heading", { name: "1 selected" })).toBeVisible();

    // The keyboard's menu key (or a right click) is a long press.
    alphaRow.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true }));
    await expect.element(screen.getByRole("heading", { name: "Quillmark" })).toBeVisible();
    // One history entry means that no document page was opened by the long press, the lift after
    // it or the taps.
    expect(nav.length).toBe(1);
  });

  test("a swipe towards the start toggles the row, which slides back; a swipe the other way does nothing", async () => {
    const { screen } = await show();
    const target = row(screen, "Beta.docx").element();
    const home = target.getBoundingClientRect().left;
    // For -200 the steps are (-25, 0), (-100, 2) and (-200, 4): sideways first, then with a slight
    // vertical drift like that of a real finger.
    const swipe = (dx: number) =>
      drag(target, [
        [Math.sign(dx) * 25, 0],
        [dx / 2, 2],
        [dx, 4],
      ]);

    swipe(200);
    // This heading is there before the swipe as well, so the next swipe backs the check up: had
    // this one selected Beta, the swipe to the other side would take it out again and the count
    // would not settle at 1.
    await expect.element(screen.getByRole("heading", { name: "Quillmark" })).toBeVisible();
    swipe(-200);
    await expect.element(screen.getByRole("heading", { name: "1 selected" })).toBeVisible();
    await expect.poll(() => target.getBoundingClientRect().left).toBe(home);
    swipe(-200);
    await expect.element(screen.getByRole("heading", { name: "Quillmark" })).toBeVisible();
    await expect.element(row(screen, "Beta.docx")).toBeVisible();
    await expect.poll(() => target.getBoundingClientRect().left).toBe(home);
  });

  test("the count is of ids still listed after a load; with one left, share acts on it", async () => {
    // The stub resolves at once and draws no sheet, leaving the recorded arguments to be checked;
    // the document is the second one, after the `Api`.
    const open = vi.spyOn(ShareSheet, "open").mockResolvedValue();
    const { server, screen } = await show();
    for (const name of ["Alpha.pdf", "Beta.docx", "Gamma.png"]) await pick(screen, name);
    await expect.element(screen.getByRole("heading", { name: "3 selected" })).toBeVisible();
    await expect.element(screen.getByRole("button", { name: "Share" })).not.toBeInTheDocument();

    await submit(screen, "beta");
    // Of the picked a, b and c only b is in this answer, so the count falls from 3 to 1. Zeta is
    // put first so that sharing the first listed document, instead of the selected one, would be
    // noticed.
    await server.answer("/search?q=beta", [doc("z", "Zeta.txt"), beta]);
    await expect.element(screen.getByRole("heading", { name: "1 selected" })).toBeVisible();
    await screen.getByRole("button", { name: "Share" }).click();
    expect(open).toHaveBeenCalledTimes(1);
    expect(open.mock.calls[0]?.[1]).toMatchObject({ id: "b", name: "Beta.docx" });

    // A load that keeps none of them ends the selection.
    await submit(screen, "zeta");
    await server.answer("/search?q=zeta", [doc("z", "Zeta.txt")]);
    await expect.element(screen.getByRole("heading", { name: "Quillmark" })).toBeVisible();
  });

  test("share is offered for exactly one; close empties the selection", async () => {
    const { screen } = await show();
    const share = screen.getByRole("button", { name: "Share" });
    await pick(screen, "Alpha.pdf");
    await expect.element(share).toBeVisible();
    await pick(screen, "Gamma.png");
    await expect.element(share).not.toBeInTheDocument();
    // Picking Alpha again takes it out, which leaves Gamma alone and brings the share button back.
    await pick(screen, "Alpha.pdf");
    await expect.element(share).toBeVisible();
    await screen.getByRole("button", { name: "Close" }).click();
    await expect.element(screen.getByRole("heading", { name: "Quillmark" })).toBeVisible();
  });

  // Gamma is picked before Alpha, yet a comes before c in both the ids and the title, because the
  // screen filters its list by the selection instead of following the order of picking.
  test.each([
    { picked: ["Gamma.png", "Alpha.pdf"], scope: "Alpha.pdf、Gamma.png", ids: ["a", "c"] },
    { picked: ["Beta.docx"], scope: "Beta.docx", ids: ["b"] },
  ])("Ask AI with $picked asks about $ids, in list order", async ({ picked, scope, ids }) => {
    const { server, screen } = await show();
    for (const name of picked) await pick(screen, name);
    await screen.getByRole("button", { name: "Ask AI" }).click();
    const sheet = screen.getByRole("dialog", { name: "AI assistant" });
    await expect.element(sheet.getByText(`Answers about: ${scope}`, { exact: true })).toBeVisible();
    await sheet.getByRole("button", { name: "What is the total?" }).click();
    await expect.element(sheet.getByText("Noted.")).toBeVisible();
    // Comparing the whole list of questions also checks that exactly one was sent.
    expect(server.questions.map((q) => q.job_ids)).toEqual([ids]);
    // Asking changes nothing about the selection.
    await sheet.getByRole("button", { name: "Close" }).click();
    await expect.element(screen.getByRole("heading", { name: `${picked.length} selected` })).toBeVisible();
  });
});

describe("layout", () => {
  test("list rows sit 8 apart inside 12 at the sides, and the last one scrolls clear of the bottom bar", async () => {
    // Thirty rows are enough to need scrolling, and alternating types mix rows with and without
    // one.
    const many = Array.from({ length: 30 }, (_, i) =>
      doc(`d${i}`, `Report ${i}.pdf`, i % 2 ? "report" : null),
    );
    const { screen } = await show(many);
    const first = row(screen, "Report 0.pdf").element().getBoundingClientRect();
    const second = row(screen, "Report 1.pdf").element().getBoundingClientRect();
    // A precision of 0 accepts a difference below half a pixel, which leaves room for fractional
    // layout.
    expect(second.top - first.bottom).toBeCloseTo(8, 0);
    expect(first.left).toBeCloseTo(12, 0);
    expect(window.innerWidth - first.right).toBeCloseTo(12, 0);

    const scroller = row(screen, "Report 0.pdf").element().closest("[data-pullable]") as HTMLElement;
    scroller.scrollTop = scroller.scrollHeight;
    const last = row(screen, "Report 29.pdf");
    await expect.element(last).toBeVisible();
    // Together with the 16 added below, the last row must end 88 pixels above the scroller's lower
    // edge.
    const reserved = 62 + 10;
    expect(
      scroller.getBoundingClientRect().bottom - last.element().getBoundingClientRect().bottom,
    ).toBeCloseTo(reserved + 16, 0);
  });

  test("the grid has as many columns as fit at up to 180 wide, tiles 142 high and 10 apart", async () => {
    await prefs.setString("documents_view_mode", "grid");
    const { screen } = await show([alpha, beta, gamma]);
    const tiles = ["Alpha.pdf", "Beta.docx", "Gamma.png"].map((name) =>
      row(screen, name).element().getBoundingClientRect(),
    );
    const [a, b, c] = tiles as [DOMRect, DOMRect, DOMRect];
    expect(a.height).toBeCloseTo(142, 0);
    expect(a.width).toBeLessThanOrEqual(180);
    expect(b.left - a.right).toBeCloseTo(10, 0);
    // Beta beside Alpha and Gamma below it means two columns, so this test depends on a browser
    // window of a width that gives exactly two.
    expect(b.top).toBeCloseTo(a.top, 0);
    expect(c.top - a.bottom).toBeCloseTo(10, 0);
    // The extension badge and the type; a type that says nothing is left out.
    await expect.element(screen.getByText("PDF", { exact: true })).toBeVisible();
    await expect.element(screen.getByText("Id card", { exact: true })).toBeVisible();
    await expect.element(screen.getByText("Unknown", { exact: true })).not.toBeInTheDocument();
  });

  test("5,000 documents: only the rows near the visible part are drawn, and the end can be reached", async () => {
    const many = Array.from({ length: 5000 }, (_, i) => doc(`d${i}`, `Scan ${i}.pdf`, i % 3 ? "scan" : null));
    const { screen } = await show(many);
    expect(screen.getByRole("listitem").elements().length).toBeLessThan(80);
    const scroller = row(screen, "Scan 0.pdf").element().closest("[data-pullable]") as HTMLElement;
    // Heights are learnt as rows are drawn, so the end may take more than one stride.
    await expect
      .poll(() => {
        // Scrolls again on every attempt, as the scroll height grows or shrinks when drawn rows
        // replace estimated heights. `query()` gives null for a row not drawn yet, which keeps the
        // poll going.
        scroller.scrollTop = scroller.scrollHeight;
        return screen.getByText("Scan 4999.pdf").query() !== null;
      })
      .toBe(true);
    await expect.element(row(screen, "Scan 4999.pdf")).toBeVisible();
    const items = screen.getByRole("listitem").elements();
    // Positions count from 1, so index 4999 is announced as 5000 of 5000 although few rows exist
    // in the page.
    expect(items.at(-1)?.getAttribute("aria-posinset")).toBe("5000");
    expect(items.at(-1)?.getAttribute("aria-setsize")).toBe("5000");
  });

  test("5,000 documents in the grid: only the tiles near the visible part are drawn, and the end can be reached", async () => {
    await prefs.setString("documents_view_mode", "grid");
    const many = Array.from({ length: 5000 }, (_, i) => doc(`d${i}`, `Scan ${i}.pdf`));
    const { screen } = await show(many);
    expect(screen.getByRole("button", { name: /^Scan / }).elements().length).toBeLessThan(80);
    const scroller = row(screen, "Scan 0.pdf").element().closest("[data-pullable]") as HTMLElement;
    await expect
      .poll(() => {
        scroller.scrollTop = scroller.scrollHeight;
        return screen.getByRole("button", { name: "Scan 4999.pdf" }).query() !== null;
      })
      .toBe(true);
    // The end lies where the grid's geometry puts it: the last tiles 152 below those before them, and the
    // space of the bottom bar after them.
    await expect.element(screen.getByRole("button", { name: "Scan 4997.pdf" })).toBeInTheDocument();
    // With two columns the last row holds 4998 and 4999, and 4997 sits right above 4999. Their
    // tops differ by a tile of 142 and a gap of 10, which makes 152.
    const last = screen.getByRole("button", { name: "Scan 4999.pdf" }).element().getBoundingClientRect();
    const above = screen.getByRole("button", { name: "Scan 4997.pdf" }).element().getBoundingClientRect();
    expect(last.top - above.top).toBeCloseTo(152, 0);
    expect(scroller.getBoundingClientRect().bottom - last.bottom).toBeCloseTo(62 + 10 + 16, 0);
  });
});

test("every icon button and field is named in both languages", async () => {
  const { server, screen } = await show();
  // Switched after the first render, so the names checked below must change on a screen already
  // drawn, including those of the checkboxes inside memoised rows.
  qmLocale.value = QmLocale.zhTW;
  await expect.element(screen.getByRole("checkbox", { name: "揀選 Beta.docx" })).toBeInTheDocument();
  await expect.element(screen.getByRole("button", { name: "用格仔顯示" })).toBeVisible();
  await screen.getByRole("button", { name: "用格仔顯示" }).click();
  await expect.element(screen.getByRole("button", { name: "用清單顯示" })).toBeVisible();
  await userEvent.fill(screen.getByRole("searchbox", { name: "搜尋文件…" }), "alpha");
  await userEvent.keyboard("{Enter}");
  // Absence alone would also hold with no spinner at all, so the next check makes sure that one is
  // showing, under a name that is not the English one.
  await expect.element(screen.getByRole("progressbar", { name: "Loading…" })).not.toBeInTheDocument();
  await expect.element(screen.getByRole("progressbar")).toBeVisible();
  await expect.element(screen.getByRole("button", { name: "清除" })).toBeVisible();
  await server.answer("/search?q=alpha", [alpha]);
  await expect.element(screen.getByRole("checkbox", { name: "揀選 Alpha.pdf" })).toBeInTheDocument();
  const box = screen.getByRole("checkbox", { name: "揀選 Alpha.pdf" }).element() as HTMLInputElement;
  box.focus();
  await userEvent.keyboard(" ");
  await expect.element(screen.getByRole("heading", { name: "已揀 1 份" })).toBeVisible();
  await expect.element(screen.getByRole("button", { name: "分享" })).toBeVisible();
  await expect.element(screen.getByRole("button", { name: "關閉" })).toBeVisible();
  await expect.element(screen.getByRole("button", { name: "問 AI" })).toBeVisible();
});
