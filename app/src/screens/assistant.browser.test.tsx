/*
 * Browser tests that drive the assistant's chat sheet through its visible controls against a
 * scripted server. A test sets up its own server, opens the sheet over it, then types, clicks or
 * presses keys. Questions are recorded as they reach the fake HTTP client, and each answer stays
 * pending until the test hands one over, so the sheet can be examined while it is busy or closed
 * before the answer comes. Some tests also read computed colours and box positions, which depend
 * on real layout and on the stylesheets the sheet imports.
 */
import { describe, expect, test } from "vitest";
import { userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { Api } from "../api";
import { type FakeAnswer, FakeHttpClient, MemoryPreferences, type RecordedRequest } from "../platform";
import { freshLayersEachTest } from "../test-support/fresh-layers";
import { SheetHost, showSheet } from "../widgets/sheet";
import { AssistantSheet } from "./assistant";

/** A fake server whose assistant answers wait until the test releases them, one by one. */
function assistantServer() {
  const asked: string[] = [];
  // Resolvers of the unanswered requests, oldest first; answer() takes from the front, so answers
  // go out in the order the questions came in.
  const waiting: Array<(answer: FakeAnswer) => void> = [];
  const http = new FakeHttpClient((request: RecordedRequest) => {
    if (!request.url.endsWith("/assistant/chat")) return { status: 404 };
    // Parsed from the request body, so this holds what was really sent, after the sheet's
    // trimming, and not what the field showed.
    asked.push(JSON.parse(request.body ?? "{}").message);
    return new Promise<FakeAnswer>((resolve) => waiting.push(resolve));
  });
  const api = new Api({ http, prefs: new MemoryPreferences(), baseUrl: "http://workspace.test/api" });
  const answer = (next: FakeAnswer) => {
    const release = waiting.shift();
    // Answering before a question was sent fails here at once, instead of as a timeout in some
    // later expectation.
    if (!release) throw new Error("no question is waiting");
    release(next);
  };
  return { api, asked, answer };
}

async function openAssistant(api: Api, documentIds: string[] = [], scopeName?: string) {
  const screen = await render(<SheetHost />);
  // Not awaited, because the test has to work with the sheet while it is still open.
  void showSheet(<AssistantSheet api={api} documentIds={documentIds} scopeName={scopeName} />, {
    fullHeight: true,
  });
  await expect.element(screen.getByRole("heading", { name: "AI assistant" })).toBeVisible();
  return screen;
}

freshLayersEachTest();

describe("scope", () => {
  // The scope line depends on the name alone, the hint on whether there are any ids. Two ids
  // therefore still give the hint worded for one document.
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
    // The hint is both placeholder and aria-label; finding the field by its accessible name checks
    // the label.
    await expect.element(screen.getByRole("textbox", { name: hint })).toBeVisible();
    await expect.element(screen.getByText("Ask me about your documents")).toBeVisible();
  });
});

test("blank input is never sent", async () => {
  const { api, asked } = assistantServer();
  const screen = await openAssistant(api);
  const input = screen.getByRole("textbox");
  const send = screen.getByRole("button", { name: "Send" });

  await userEvent.type(input, "   ");
  await expect.element(send).toBeDisabled();
  // The key handler does not look at the button's disabled state, so this exercises send()'s own
  // check for blank text.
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
  // Either sign must be enough by itself: the standard flag, or key code 229 without the flag.
  for (const composing of [{ isComposing: true }, { keyCode: 229 }]) {
    // The event must bubble to reach React's listener at the root; otherwise the handler would not
    // run and the check below would pass for nothing. It must be cancelable too, or
    // defaultPrevented could never become true.
    const enter = new KeyboardEvent("keydown", {
      key: "Enter",
      bubbles: true,
      cancelable: true,
      ...composing,
    });
    input.element().dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(false);
  }
  expect(asked).toEqual([]);
  // The same key without a composing sign sends. Trimming cuts only the ends, so the line break
  // inside the question survives.
  await userEvent.keyboard("{Enter}");
  expect(asked).toEqual(["Totals\nby month"]);
});

test("the composer grows a line at a time up to four, then scrolls inside the box's inner spacing", async () => {
  const { api } = assistantServer();
  const screen = await openAssistant(api);
  const input = screen.getByRole("textbox").element() as HTMLTextAreaElement;
  // parseFloat drops the "px". A computed value of "normal" would give NaN and fail the height
  // checks.
  const line = Number.parseFloat(getComputedStyle(input).lineHeight);
  const box = input.parentElement as HTMLElement;
  const send = screen.getByRole("button", { name: "Send" }).element();
  await userEvent.click(input);
  // Pairs of lines typed and lines visible: six typed lines must still measure four line heights.
  for (const [lines, shown] of [
    [1, 1],
    [2, 2],
    [4, 4],
    [6, 4],
  ] as const) {
    await userEvent.clear(input);
    // Lines are joined with Shift+Enter because a plain Enter would send the draft and empty the
    // field.
    await userEvent.keyboard(
      Array.from({ length: lines }, (_, i) => `line ${i + 1}`).join("{Shift>}{Enter}{/Shift}"),
    );
    // Precision 0 accepts a difference below half a pixel, which leaves room for fractional line
    // heights.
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
  // A function, so that each call reads the colour afresh after the button's state has changed.
  const arrow = () => getComputedStyle(send.element().querySelector("svg") as Element).color;

  expect(arrow()).toBe("rgba(255, 255, 255, 0.5)");
  await userEvent.type(screen.getByRole("textbox"), "Totals?");
  await expect.element(send).toBeEnabled();
  expect(arrow()).toBe("rgb(11, 95, 80)");
  // The fill fades over 150 ms.
  await expect.poll(() => getComputedStyle(send.element()).backgroundColor).toBe("rgb(255, 255, 255)");
});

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
  // The field stays editable during the wait, so the draft alone would allow sending; only the
  // pending answer keeps the button disabled.
  await expect.element(send).toBeDisabled();
  // send() returns at its busy check before it clears the field, which is why the draft is still
  // there after the answer arrives.
  await userEvent.keyboard("{Enter}");
  expect(asked).toEqual(["What is due?"]);

  // The sheet swaps only an exactly empty string for the dash, so the blanks must already be gone
  // when api.ask returns.
  answer({ body: { answer: "   " } });
  await expect.element(screen.getByRole("listitem").filter({ hasText: "\u2014" })).toBeVisible();
  await expect.element(send).toBeEnabled();
  await expect.element(input).toHaveValue("And the date?");

  await send.click();
  // answer() throws if no request is waiting, so the click must already have led to one by now.
  answer({ status: 503, body: { message: "The assistant is resting" } });
  const failure = screen.getByRole("listitem").filter({ hasText: "The assistant is resting" });
  await expect.element(failure).toBeVisible();
  expect(asked).toEqual(["What is due?", "And the date?"]);

  const bubbles = screen.getByRole("listitem").elements();
  // The order is that of the conversation: bubbles are appended, and a failure takes the place its
  // answer would have had.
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
  // The 16 px margin allows for spacing at the list's edge while still telling left from right.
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
  // Sixty lines make the conversation taller than its viewport, so that there is something to
  // scroll.
  answer({ body: { answer: Array.from({ length: 60 }, (_, i) => `Line ${i + 1}`).join("\n") } });
  await expect.element(screen.getByText(/Line 60/)).toBeVisible();
  await expect
    .poll(() => {
      // The list itself does not scroll; its parent is the element the sheet moves.
      const list = screen.getByRole("list").element().parentElement as HTMLElement;
      // Pixels left below the visible part. With a scroll height of 1500, a client height of 400
      // and a scroll top of 1100 it is 0. Polled because the glide takes time, and compared with 2
      // to allow for rounding.
      return list.scrollHeight - list.clientHeight - list.scrollTop;
    })
    .toBeLessThan(2);
});

test("an answer that arrives after the sheet was closed is dropped", async () => {
  const { api, answer } = assistantServer();
  const screen = await openAssistant(api);
  // Leaves a question pending whose resolver outlives the sheet that asked it.
  await screen.getByRole("button", { name: "Does it contain sensitive data?" }).click();
  await screen.getByRole("button", { name: "Close" }).click();
  await expect.element(screen.getByRole("heading", { name: "AI assistant" })).not.toBeInTheDocument();

  // A second sheet starts with its own empty state, and it has asked nothing, so the answer
  // released below belongs to the first one.
  void showSheet(<AssistantSheet api={api} documentIds={[]} />, { fullHeight: true });
  await expect.element(screen.getByText("Ask me about your documents")).toBeVisible();
  answer({ body: { answer: "It holds two card numbers." } });
  // Give the late answer every chance to land before checking it did not.
  await new Promise((resolve) => setTimeout(resolve, 50));
  // The whole body is searched, so the text would be found in either sheet.
  expect(document.body.textContent).not.toContain("two card numbers");
  await expect.element(screen.getByRole("button", { name: "Send" })).toBeDisabled();
  expect(screen.getByRole("listitem").elements()).toHaveLength(0);
});
