/*
 * Drives the assistant sheet in a real browser, against a fake HTTP client in place of the server,
 * and checks what the user sees, what is sent and how the sheet resizes. Tests start from
 * `assistantServer`, whose `asked` list records each question and whose `answer` releases the
 * oldest one still pending, so a test can look at the sheet while it waits. A question therefore
 * has to be sent before `answer` is called. The size tests add real touch input through `finger`
 * and compare the sheet's measured height with its parent's.
 */
import { describe, expect, test } from "vitest";
import { cdp, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { Api } from "../api";
import { QmLocale, qmLocale } from "../l10n";
import { type FakeAnswer, FakeHttpClient, MemoryPreferences, type RecordedRequest } from "../platform";
import { freshLayersEachTest } from "../test-support/fresh-layers";
import { SheetHost } from "../widgets/sheet";
import { showAssistant } from "./assistant";

/** A fake server whose assistant answers wait until the test releases them, one by one. */
function assistantServer() {
  const asked: string[] = [];
  // Resolve functions of the pending chat requests, oldest first; `answer` takes them from the
  // front, so answers go out in the order the questions came.
  const waiting: Array<(answer: FakeAnswer) => void> = [];
  const http = new FakeHttpClient((request: RecordedRequest) => {
    if (!request.url.endsWith("/assistant/chat")) return { status: 404 };
    // Recorded before the promise is returned, so a test can check `asked` while the answer is
    // still held back. A request without a body is recorded as undefined.
    asked.push(JSON.parse(request.body ?? "{}").message);
    return new Promise<FakeAnswer>((resolve) => waiting.push(resolve));
  });
  const api = new Api({ http, prefs: new MemoryPreferences(), baseUrl: "http://workspace.test/api" });
  const answer = (next: FakeAnswer) => {
    const release = waiting.shift();
    // Calling `answer` before the sheet has sent anything fails here with a clear message, instead
    // of leaving the test to time out on a bubble that never comes.
    if (!release) throw new Error("no question is waiting");
    release(next);
  };
  return { api, asked, answer };
}

/**
 * Mounts the host first, because `showAssistant` only hands its element to `showSheet`. It waits
 * for the English heading, so it suits only tests that run in English.
 */
async function openAssistant(api: Api, documentIds: string[] = [], scopeName?: string) {
  const screen = await render(<SheetHost />);
  showAssistant({ api, documentIds, scopeName });
  await expect.element(screen.getByRole("heading", { name: "AI assistant" })).toBeVisible();
  return screen;
}

freshLayersEachTest();

describe("scope", () => {
  // The two props act separately: `name` alone decides the scope line, and whether `ids` is empty
  // decides the hint. The selection's name is passed ready-made and has to appear unchanged.
  test.each([
    {
      opened: "from the bottom bar",
      ids: [],
      name: undefined,
      line: "Searches the documents in your workspace",
      hint: "Ask about your documents…",
    },
    {
      opened: "from one document",
      ids: ["d1"],
      name: "Invoice 2024.pdf",
      line: "Answers about: Invoice 2024.pdf",
      hint: "Ask something about this document…",
    },
    {
      opened: "from a selection",
      ids: ["d1", "d2"],
      name: "a.pdf、b.pdf",
      line: "Answers about: a.pdf、b.pdf",
      hint: "Ask something about this document…",
    },
  ])("opened $opened", async ({ ids, name, line, hint }) => {
    const { api } = assistantServer();
    const screen = await openAssistant(api, ids, name);
    await expect.element(screen.getByText(line)).toBeVisible();
    await expect.element(screen.getByRole("textbox", { name: hint })).toBeVisible();
    await expect.element(screen.getByText("Ask me about your documents")).toBeVisible();
  });
});

// Two guards are covered: the button is disabled by `canSend`, while Enter skips the button and is
// stopped by the blank check inside `send`.
test("blank input is never sent", async () => {
  const { api, asked } = assistantServer();
  const screen = await openAssistant(api);
  const input = screen.getByRole("textbox");
  const send = screen.getByRole("button", { name: "Send" });

  await userEvent.type(input, "   ");
  await expect.element(send).toBeDisabled();
  await userEvent.keyboard("{Enter}");
  expect(asked).toEqual([]);
  await expect.element(screen.getByText("Ask me about your documents")).toBeVisible();
});

test("Enter sends; Shift+Enter breaks the line, and an input method's Enter picks its candidate", async () => {
  const { api, asked } = assistantServer();
  const screen = await openAssistant(api);
  const input = screen.getByRole("textbox");
  await userEvent.type(input, "Totals{Shift>}{Enter}{/Shift}by month");
  await expect.element(input).toHaveValue("Totals\nby month");
  // Either mark alone must count as composing, so each event carries just one of them. `bubbles`
  // lets the event reach React's listener at the root, and `cancelable` is what gives the
  // `defaultPrevented` check a meaning.
  for (const composing of [{ isComposing: true }, { keyCode: 229 }]) {
    const enter = new KeyboardEvent("keydown", {
      key: "Enter",
      bubbles: true,
      cancelable: true,
      ...composing,
    });
    input.element().dispatchEvent(enter);
    // Still false means `onKeyDown` returned before `preventDefault`, leaving the key to the input
    // method.
    expect(enter.defaultPrevented).toBe(false);
  }
  expect(asked).toEqual([]);
  await userEvent.keyboard("{Enter}");
  expect(asked).toEqual(["Totals\nby month"]);
});

// Each pair is the number of lines typed and the number the field may show: six lines still give a
// field four lines high, and the rest scrolls.
test("the composer grows a line at a time up to four, then scrolls inside the box's inner spacing", async () => {
  const { api } = assistantServer();
  const screen = await openAssistant(api);
  const input = screen.getByRole("textbox").element() as HTMLTextAreaElement;
  const line = Number.parseFloat(getComputedStyle(input).lineHeight);
  const box = input.parentElement as HTMLElement;
  const send = screen.getByRole("button", { name: "Send" }).element();
  await userEvent.click(input);
  for (const [lines, shown] of [
    [1, 1],
    [2, 2],
    [4, 4],
    [6, 4],
  ] as const) {
    await userEvent.clear(input);
    // Lines are joined with Shift+Enter, since a plain Enter would send the text and empty the
    // field before it is measured.
    await userEvent.keyboard(
      Array.from({ length: lines }, (_, i) => `line ${i + 1}`).join("{Shift>}{Enter}{/Shift}"),
    );
    // With 0 digits `toBeCloseTo` allows a difference of less than half a pixel, which absorbs
    // fractional line heights.
    expect(input.getBoundingClientRect().height).toBeCloseTo(shown * line, 0);
    // Lines scrolled away are clipped at the text's own edge, not shown in the box's spacing.
    expect(input.getBoundingClientRect().top - box.getBoundingClientRect().top).toBeGreaterThanOrEqual(12);
    // The send button stays level with the last line.
    expect(send.getBoundingClientRect().bottom).toBeCloseTo(box.getBoundingClientRect().bottom, 0);
  }
});

test("the send arrow stands out from its disc, dimmed while disabled", async () => {
  const { api } = assistantServer();
  const screen = await openAssistant(api);
  const send = screen.getByRole("button", { name: "Send" });
  // A function, so that each check finds the icon and reads its computed colour afresh.
  const arrow = () => getComputedStyle(send.element().querySelector("svg") as Element).color;

  expect(arrow()).toBe("rgba(255, 255, 255, 0.5)");
  await userEvent.type(screen.getByRole("textbox"), "Totals?");
  await expect.element(send).toBeEnabled();
  expect(arrow()).toBe("rgb(11, 95, 80)");
  // The fill fades over 150 ms.
  await expect.poll(() => getComputedStyle(send.element()).backgroundColor).toBe("rgb(255, 255, 255)");
});

// Follows one conversation through all its states in order; later steps depend on the draft and
// the bubbles left by earlier ones.
test("one question at a time, trimmed, with the answer, an empty answer and a failure in their bubbles", async () => {
  const { api, asked, answer } = assistantServer();
  const screen = await openAssistant(api, ["d1"], "Invoice.pdf");
  const input = screen.getByRole("textbox");
  const send = screen.getByRole("button", { name: "Send" });

  await userEvent.type(input, "  What is due?  ");
  await expect.element(send).toBeEnabled();
  await send.click();
  await expect.element(screen.getByRole("listitem").filter({ hasText: "What is due?" })).toBeVisible();
  await expect.element(input).toHaveValue("");
  expect(asked).toEqual(["What is due?"]);

  // While the answer is pending neither the button nor the keyboard's send key asks again.
  await userEvent.type(input, "And the date?");
  // The field holds text here, so only the pending answer can be what disables the button. Enter
  // is held off separately, by `busyNow` in `send`.
  await expect.element(send).toBeDisabled();
  await userEvent.keyboard("{Enter}");
  expect(asked).toEqual(["What is due?"]);

  // The sheet draws its dash only for an empty string, so this also needs the three spaces to be
  // gone by the time `api.ask` resolves.
  answer({ body: { answer: "   " } });
  await expect.element(screen.getByRole("listitem").filter({ hasText: "\u2014" })).toBeVisible();
  await expect.element(send).toBeEnabled();
  // The field is cleared when a question goes out, not when its answer comes, so a draft typed
  // during the wait survives and the next click sends it.
  await expect.element(input).toHaveValue("And the date?");

  await send.click();
  answer({ status: 503, body: { message: "The assistant is resting" } });
  const failure = screen.getByRole("listitem").filter({ hasText: "The assistant is resting" });
  await expect.element(failure).toBeVisible();
  expect(asked).toEqual(["What is due?", "And the date?"]);

  // The elements come in document order, which is the order the turns were appended in, so the
  // kinds can be compared as one list.
  const bubbles = screen.getByRole("listitem").elements();
  expect(bubbles.map((b) => b.getAttribute("data-kind"))).toEqual([
    "question",
    "answer",
    "question",
    "failure",
  ]);
  // Questions on the right, answers and failures on the left; only the failure has the error colours.
  const [question, emptyAnswer, , failed] = bubbles as [HTMLElement, HTMLElement, HTMLElement, HTMLElement];
  const list = question.parentElement as HTMLElement;
  const right = list.getBoundingClientRect().right;
  // The 16 px allowance leaves room for the list's inner spacing while still telling the two sides
  // apart.
  expect(Math.abs(question.getBoundingClientRect().right - right)).toBeLessThan(16);
  expect(emptyAnswer.getBoundingClientRect().left).toBeLessThan(list.getBoundingClientRect().left + 16);
  expect(failed.getBoundingClientRect().left).toBeLessThan(list.getBoundingClientRect().left + 16);
  expect(getComputedStyle(failed).backgroundColor).toBe("rgb(255, 138, 128)");
  expect(getComputedStyle(emptyAnswer).backgroundColor).not.toBe("rgb(255, 138, 128)");
});

test("a starter chip sends its question at once, and the list follows the newest bubble", async () => {
  const { api, asked, answer } = assistantServer();
  const screen = await openAssistant(api);
  await screen.getByRole("button", { name: "What is the total?" }).click();
  expect(asked).toEqual(["What is the total?"]);
  // Sixty lines are meant to overflow the conversation, so that following the newest bubble takes
  // real scrolling.
  answer({ body: { answer: Array.from({ length: 60 }, (_, i) => `Line ${i + 1}`).join("\n") } });
  await expect.element(screen.getByText(/Line 60/)).toBeVisible();
  // Polled because the sheet glides to the end over 200 ms. The value is the distance still to
  // scroll, 0 at the very end; below 2 allows for fractional pixels.
  await expect
    .poll(() => {
      // The scrolling box is the list's parent; the list itself has its full height.
      const list = screen.getByRole("list").element().parentElement as HTMLElement;
      return list.scrollHeight - list.clientHeight - list.scrollTop;
    })
    .toBeLessThan(2);
});

// The first sheet's request stays pending through the close and is answered only once a second
// sheet is open. The text must appear in neither: the old sheet drops it, and the new one starts
// with turns of its own.
test("an answer that arrives after the sheet was closed is dropped", async () => {
  const { api, answer } = assistantServer();
  const screen = await openAssistant(api);
  await screen.getByRole("button", { name: "Does it contain sensitive data?" }).click();
  await screen.getByRole("button", { name: "Close" }).click();
  await expect.element(screen.getByRole("heading", { name: "AI assistant" })).not.toBeInTheDocument();

  showAssistant({ api, documentIds: [] });
  await expect.element(screen.getByText("Ask me about your documents")).toBeVisible();
  // The second sheet has asked nothing, so the one entry waiting is the closed sheet's question.
  answer({ body: { answer: "It holds two card numbers." } });
  // Give the late answer every chance to land before checking it did not.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(document.body.textContent).not.toContain("two card numbers");
  await expect.element(screen.getByRole("button", { name: "Send" })).toBeDisabled();
  expect(screen.getByRole("listitem").elements()).toHaveLength(0);
});

describe("size", () => {
  /** A finger on the screen, through the browser's own touch input, with the events' times given in ms. */
  function finger() {
    const session = cdp();
    // The test page sits in a frame, scaled to fit the runner's window.
    const frame = window.frameElement?.getBoundingClientRect() ?? { left: 0, top: 0, width: innerWidth };
    // Touch points are given in the outer window's pixels, while tests measure inside the frame.
    // If a page 1200 px wide is drawn 600 px wide, the scale is 0.5 and x = 100 becomes the
    // frame's left edge plus 50. Without a frame the scale is 1.
    const scale = frame.width / innerWidth;
    // The protocol counts time in seconds. Explicit times make a drag's speed follow from `ms`,
    // however long the calls themselves take.
    const start = Date.now() / 1000;
    const send = (type: "touchStart" | "touchMove" | "touchEnd", ms: number, at?: { x: number; y: number }) =>
      session.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: at ? [{ x: frame.left + at.x * scale, y: frame.top + at.y * scale, id: 0 }] : [],
        timestamp: start + ms / 1000,
      });
    return {
      /** Drags from the middle of `target` by `dy` over `ms`, in even steps, and lifts the finger there. */
      async drag(target: Element, dy: number, ms: number) {
        // Measured once, before the touch starts: the target moves along with the sheet, and
        // measuring it again would add that movement to the drag.
        const box = target.getBoundingClientRect();
        // At most 60 px in from the left edge, so a wide header is held well away from the close
        // button at its other end.
        const from = { x: box.left + Math.min(box.width / 2, 60), y: box.top + box.height / 2 };
        const steps = 10;
        await send("touchStart", 0, from);
        // For `dy` = 100 and `ms` = 1000 this moves 10 px every 100 ms; the same distance in 40 ms
        // is a fling. A negative `dy` drags upwards.
        for (let i = 1; i <= steps; i++) {
          await send("touchMove", (ms * i) / steps, { x: from.x, y: from.y + (dy * i) / steps });
        }
        // Sent without a position, since a touch end must carry no touch points.
        await send("touchEnd", ms);
      },
    };
  }

  async function opened() {
    const { api, answer } = assistantServer();
    const screen = await openAssistant(api);
    const sheet = screen.getByRole("dialog");
    // Both measures are functions because the heights change during a test. A sheet 680 px high in
    // a parent of 800 px has a share of 0.85.
    const available = () => (sheet.element().parentElement as HTMLElement).getBoundingClientRect().height;
    const share = () => sheet.element().getBoundingClientRect().height / available();
    const grabber = screen.getByRole("slider", { name: "Height of the assistant" });
    const header = screen.getByRole("heading", { name: "AI assistant" });
    return { screen, answer, sheet, available, share, grabber, header };
  }

  test("opens at 85 %; dragged by its grabber or header it stays where it is let go, at most 95 %", async () => {
    const { screen, available, share, grabber, header, sheet } = await opened();
    expect(share()).toBeCloseTo(0.85, 2);
    // Slowly, so the let-go is no fling.
    await finger().drag(grabber.element(), 0.25 * available(), 1000);
    // Dragging down by a quarter of the available height takes 85 % to 60 %. Two digits allow a
    // difference of less than 0.005.
    await expect.poll(share).toBeCloseTo(0.6, 2);
    await expect.element(grabber).toHaveAttribute("aria-valuenow", "60");
    await expect.element(sheet).toBeVisible();

    await finger().drag(header.element(), -0.2 * available(), 1000);
    await expect.poll(share).toBeCloseTo(0.8, 2);
    // Past the top of the range it stops at 95 %, and stays there.
    await finger().drag(header.element(), -0.4 * available(), 1000);
    await expect.poll(share).toBeCloseTo(0.95, 2);
    await expect.element(grabber).toHaveAttribute("aria-valuenow", "95");
    // The composer stays on the screen at every size.
    const composer = screen.getByRole("button", { name: "Send" }).element().getBoundingClientRect();
    expect(composer.bottom).toBeLessThanOrEqual(innerHeight);
  });

  // The slow drag ends at 85 − 45 = 40 %, far enough below the minimum to close. The fling ends
  // near 77 %, well inside the range, so its speed alone has to close the sheet.
  test.each([
    { how: "let go below 50 %", dy: 0.45, ms: 1000 },
    { how: "flung down", dy: 0.08, ms: 40 },
  ])("$how, it closes", async ({ dy, ms }) => {
    const { available, grabber, screen } = await opened();
    await finger().drag(grabber.element(), dy * available(), ms);
    await expect.element(screen.getByRole("dialog")).not.toBeInTheDocument();
  });

  test("a slow drag a little below 50 % springs back to 50 %", async () => {
    const { available, share, grabber, sheet } = await opened();
    // 85 − 35 is exactly 50 %, and the extra 10 px go just below it: too little to close the sheet
    // when let go slowly.
    await finger().drag(grabber.element(), 0.35 * available() + 10, 1000);
    await expect.poll(share).toBeCloseTo(0.5, 2);
    await expect.element(sheet).toBeVisible();
    // The height alone would not show a sheet left pushed down, so its lower edge must be back at
    // the bottom of the screen too.
    await expect.poll(() => sheet.element().getBoundingClientRect().bottom).toBeCloseTo(innerHeight, 0);
  });

  test("scrolling the conversation moves the list, never the sheet", async () => {
    const { screen, share, answer } = await opened();
    await screen.getByRole("button", { name: "What is the total?" }).click();
    answer({ body: { answer: Array.from({ length: 80 }, (_, i) => `Line ${i + 1}`).join("\n") } });
    await expect.element(screen.getByText(/Line 80/)).toBeVisible();
    const list = screen.getByRole("list").element().parentElement as HTMLElement;
    // Waits for the glide to finish; a position read halfway would be a wrong starting point for
    // the comparison below.
    await expect.poll(() => list.scrollHeight - list.clientHeight - list.scrollTop).toBeLessThan(2);
    const bottom = list.scrollTop;

    // Down, slowly and then flung: both scroll the list towards its start.
    await finger().drag(list, 300, 1000);
    await expect.poll(() => list.scrollTop).toBeLessThan(bottom - 100);
    await finger().drag(list, 200, 40);
    // The fling is as quick as the one that closes the sheet from its grabber, yet here the share
    // must not change.
    expect(share()).toBeCloseTo(0.85, 2);
    await expect.element(screen.getByRole("dialog")).toBeVisible();
  });

  // An arrow key moves by 5 points and the range is 50 to 95: three steps up from 85 would be 100
  // and stop at 95, eight steps down would be 45 and stop at 50. `{ArrowDown>8/}` presses the key
  // eight times before letting go.
  test.each([
    { keys: "{ArrowUp}", size: 90 },
    { keys: "{ArrowUp}{ArrowUp}{ArrowUp}", size: 95 },
    { keys: "{ArrowDown}", size: 80 },
    { keys: "{ArrowDown>8/}", size: 50 },
    { keys: "{Home}", size: 50 },
    { keys: "{Home}{ArrowUp}", size: 55 },
    { keys: "{End}", size: 95 },
  ])("from the keyboard, $keys on the grabber gives $size %", async ({ keys, size }) => {
    const { grabber, share, sheet } = await opened();
    // The sheet takes the focus as it opens; the grabber is the first stop in it.
    await expect.poll(() => document.activeElement).toBe(sheet.element());
    await userEvent.tab();
    await expect.element(grabber).toHaveFocus();
    await userEvent.keyboard(keys);
    await expect.element(grabber).toHaveAttribute("aria-valuenow", String(size));
    expect(share()).toBeCloseTo(size / 100, 2);
    await expect.element(sheet).toBeVisible();
  });

  test("the on-screen keyboard lifts the sheet, which keeps its share of the space left above it", async () => {
    // A stand-in for the visual viewport, which shrinks by the keyboard's height when it opens.
    const viewport = Object.assign(new EventTarget(), { height: innerHeight, offsetTop: 0 });
    Object.defineProperty(window, "visualViewport", { configurable: true, get: () => viewport });
    try {
      const { sheet, share, grabber } = await opened();
      viewport.height = innerHeight - 300;
      viewport.dispatchEvent(new Event("resize"));
      await expect
        .poll(() => sheet.element().getBoundingClientRect().bottom)
        .toBeCloseTo(innerHeight - 300, 0);
      // On a screen 800 px high, 500 px remain above the keyboard, and the sheet becomes 425 px
      // high rather than keeping its former 680.
      expect(sheet.element().getBoundingClientRect().height).toBeCloseTo(0.85 * (innerHeight - 300), 0);
      await finger().drag(grabber.element(), -200, 1000);
      await expect.poll(share).toBeCloseTo(0.95, 2);
    } finally {
      Reflect.deleteProperty(window, "visualViewport");
    }
  });

  test.each([
    { locale: QmLocale.en, name: "Height of the assistant", value: "85% of the screen" },
    { locale: QmLocale.zhTW, name: "AI 助手嘅高度", value: "佔畫面 85%" },
  ])("the grabber is named in $locale.name", async ({ locale, name, value }) => {
    // Set before the sheet is shown, because `showAssistant` reads the sheet's label at the moment
    // it is called.
    qmLocale.value = locale;
    const { api } = assistantServer();
    const screen = await render(<SheetHost />);
    showAssistant({ api, documentIds: [] });
    const grabber = screen.getByRole("slider", { name });
    await expect.element(grabber).toHaveAttribute("aria-valuetext", value);
    await expect.element(grabber).toHaveAttribute("aria-valuemin", "50");
    await expect.element(grabber).toHaveAttribute("aria-valuemax", "95");
  });
});
