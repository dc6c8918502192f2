/*
 * Mounts the PDF viewer in a real browser and judges it by roles, labels, messages and the pixels
 * on its page canvases. Bytes come from a fetched fixture, from `makePdf` or from deliberately bad
 * input; `show` mounts them in English in a box 358 pixels wide. A page carries `data-drawn` only
 * once its finished canvas is in place, so tests wait for that attribute before `inkShare` reads
 * pixels. The locale is shared between tests, so those that switch it to Chinese set it back to
 * English.
 */
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { describe, expect, test } from "vitest";
import { cdp, page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { QmLocale, qmLocale } from "../l10n";
import form from "../test-fixtures/pdf/form.pdf?url";
import fourPages from "../test-fixtures/pdf/four-pages.pdf?url";
import onePage from "../test-fixtures/pdf/one-page-text.pdf?url";
import password from "../test-fixtures/pdf/password.pdf?url";
import rightToLeft from "../test-fixtures/pdf/right-to-left.pdf?url";
import withImage from "../test-fixtures/pdf/with-image.pdf?url";
import bug1815476 from "../test-fixtures/pdf-corpus/bug1815476.pdf?url";
import issue2128r from "../test-fixtures/pdf-corpus/issue2128r.pdf?url";
import issue5747 from "../test-fixtures/pdf-corpus/issue5747.pdf?url";
import issue8372 from "../test-fixtures/pdf-corpus/issue8372.pdf?url";
import standardFonts from "../test-fixtures/pdf-corpus/standard_fonts.pdf?url";
import { makePdf } from "../test-support/make-pdf";
import { PdfView } from "./pdf-view";

async function bytesOf(url: string): Promise<Uint8Array> {
  return new Uint8Array(await (await fetch(url)).arrayBuffer());
}

/** The share of a page's drawn pixels that are not (near) white: 0 for a blank page. */
function inkShare(page: Element): number {
  // A page without a canvas counts as 0, the same as a blank one, so a result above 0 proves both
  // that a canvas exists and that something dark is on it.
  const canvas = page.querySelector("canvas");
  if (!canvas) return 0;
  const context = canvas.getContext("2d");
  if (!context) return 0;
  const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
  let inked = 0;
  // The data holds four bytes a pixel: red, green, blue, alpha. One colour below 200 is enough to
  // count, so coloured ink counts as well as black; 1 dark pixel among 4 gives 1 / (16 / 4) =
  // 0.25.
  for (let i = 0; i < data.length; i += 4) {
    if ((data[i] ?? 255) < 200 || (data[i + 1] ?? 255) < 200 || (data[i + 2] ?? 255) < 200) inked += 1;
  }
  return inked / (data.length / 4);
}

async function show(bytes: Uint8Array, name = "file.pdf") {
  // Set before rendering, because the queries look for English labels. A test that wants Chinese
  // must switch after this call or mount the viewer itself.
  qmLocale.value = QmLocale.en;
  return render(
    <div style={{ width: 358 }}>
      <PdfView bytes={bytes} name={name} />
    </div>,
  );
}

describe("real PDFs draw their first page", () => {
  test.each([
    { file: "one page of text", url: onePage, pages: 1 },
    { file: "four pages", url: fourPages, pages: 4 },
    { file: "an image", url: withImage, pages: 1 },
    { file: "a form", url: form, pages: 1 },
    { file: "right-to-left text", url: rightToLeft, pages: 1 },
    { file: "Chinese in a non-embedded font through GBK-EUC-H", url: issue2128r, pages: 1 },
    { file: "Chinese in a non-embedded font through UniGB-UTF16-H", url: issue8372, pages: 1 },
    { file: "14 pages in the standard fonts", url: standardFonts, pages: 14 },
    { file: "a scanned page turned 270°", url: issue5747, pages: 1 },
    { file: "AES with an empty user password", url: bug1815476, pages: 1 },
  ])("$file", async ({ url, pages }) => {
    const screen = await show(await bytesOf(url));
    const first = screen.getByRole("img", { name: `Page 1 of ${pages}` });
    await expect.element(first).toHaveAttribute("data-drawn");
    // A low bar that sparse pages still pass: a canvas of 358 by 500 has 179,000 pixels, so 36
    // dark ones are enough.
    expect(inkShare(first.element())).toBeGreaterThan(0.0002);
    // Matters for the file with an empty user password: it is encrypted, yet must open without
    // asking.
    expect(screen.getByLabelText("Password").query()).toBeNull();
  });
});

test("a password-protected PDF asks inside the viewer, says when the password is wrong, then draws", async () => {
  const screen = await show(await bytesOf(password), "protected.pdf");
  const viewer = screen.getByRole("group", { name: "protected.pdf" });
  const field = viewer.getByLabelText("Password");
  await expect.element(field).toHaveAttribute("type", "password");
  await expect.element(viewer.getByRole("button", { name: "Open" })).toBeDisabled();

  // Enter submits through the form; the right password further down goes through the button, so
  // both ways are covered.
  await userEvent.type(field, "not-the-password{Enter}");
  await expect.element(viewer.getByText("That password is not right. Try again.")).toBeVisible();
  // `PasswordPrompt` does not clear its text on submitting, so an empty field here means it was
  // mounted afresh for the new attempt.
  await expect.element(viewer.getByLabelText("Password")).toHaveValue("");

  await userEvent.type(viewer.getByLabelText("Password"), "openpassword");
  await userEvent.click(viewer.getByRole("button", { name: "Open" }));
  const first = viewer.getByRole("img", { name: /^Page 1 of / });
  await expect.element(first).toHaveAttribute("data-drawn");
  expect(inkShare(first.element())).toBeGreaterThan(0.0002);
});

test("in Chinese: a progress indicator while opening, then the password field inside the viewer", async () => {
  qmLocale.value = QmLocale.zhTW;
  const bytes = await bytesOf(password);
  // Mounted by hand instead of through `show`, which would set the locale to English and is
  // asynchronous, so the opening stage could be over before it is looked at.
  const host = document.body.appendChild(document.createElement("div"));
  const root = createRoot(host);
  // The first drawing, before pdf.js has read a byte.
  flushSync(() => root.render(<PdfView bytes={bytes} name="protected.pdf" />));
  const viewer = page.elementLocator(host).getByRole("group", { name: "protected.pdf" });
  // `query()` looks once without waiting, which suits a stage that soon passes.
  expect(viewer.getByRole("progressbar", { name: "開緊 PDF…" }).query()).not.toBeNull();
  try {
    await expect.element(viewer.getByLabelText("密碼")).toHaveAttribute("type", "password");
    await expect.element(viewer.getByText("呢份 PDF 有密碼保護。")).toBeVisible();
    await expect.element(viewer.getByRole("button", { name: "打開" })).toBeDisabled();
  } finally {
    // In `finally`, so a failed expectation leaves neither a mounted viewer nor the Chinese locale
    // to the tests that follow.
    root.unmount();
    host.remove();
    qmLocale.value = QmLocale.en;
  }
});

describe("a file that is no PDF says so inside the viewer", () => {
  // Forty bytes keep only the beginning; the trailer that leads a reader to a PDF's objects
  // normally stands at the end.
  const damaged = makePdf(1).slice(0, 40);
  test.each([
    { file: "empty", bytes: new Uint8Array() },
    { file: "cut short", bytes: damaged },
    { file: "not a PDF at all", bytes: new TextEncoder().encode("<html><body>Not found</body></html>") },
  ])("$file", async ({ bytes }) => {
    const screen = await show(bytes, "broken.pdf");
    const viewer = screen.getByRole("group", { name: "broken.pdf" });
    // These bytes fail in pdf.js itself, after its code has loaded, so the message blames the
    // file; a viewer that did not load is a separate failed stage, marked `unloaded`.
    await expect
      .element(viewer.getByText("This PDF cannot be shown. The file may be damaged."))
      .toBeVisible();
  });

  test("in Chinese too", async () => {
    const screen = await show(new Uint8Array(), "broken.pdf");
    // Switched after `show`, which sets English, so the mounted viewer must also change its words
    // in place.
    qmLocale.value = QmLocale.zhTW;
    await expect.element(screen.getByText("呢份 PDF 顯示唔到，個檔案可能已經損壞。")).toBeVisible();
    qmLocale.value = QmLocale.en;
  });
});

test("the caller's bytes stay whole: pdf.js is given a copy", async () => {
  const bytes = makePdf(1);
  // Noted beforehand: a buffer transferred to the worker is detached, and its array would then
  // report length 0.
  const length = bytes.length;
  const screen = await show(bytes);
  await expect.element(screen.getByRole("img", { name: "Page 1 of 1" })).toHaveAttribute("data-drawn");
  expect(bytes.length).toBe(length);
});

test("a 50-page PDF draws the pages near the visible part only, and lets the far ones go", async () => {
  const screen = await show(makePdf(50));
  const page = (n: number) => screen.getByRole("img", { name: `Page ${n} of 50` });
  await expect.element(page(1)).toHaveAttribute("data-drawn");
  await expect.element(page(2)).toHaveAttribute("data-drawn");
  const drawn = () => screen.container.querySelectorAll("[data-drawn]").length;
  // Pages are near within one box height above or below the visible part, so the count depends on
  // their height; the test sets an upper bound instead of an exact number.
  expect(drawn()).toBeLessThan(6);
  expect(page(50).element().querySelector("canvas")).toBeNull();

  // An undrawn page still takes up its place through its aspect ratio, so page 50 can be scrolled
  // to before it has a canvas.
  page(50).element().scrollIntoView();
  await expect.element(page(50)).toHaveAttribute("data-drawn");
  expect(inkShare(page(50).element())).toBeGreaterThan(0.001);
  await expect.element(page(1)).not.toHaveAttribute("data-drawn");
  // Needs no further waiting: the page removes its canvas before it goes back to `waiting` and
  // loses `data-drawn`.
  expect(page(1).element().querySelector("canvas")).toBeNull();
  expect(drawn()).toBeLessThan(6);
});

describe("zoom", () => {
  // Widths can be fractions of a pixel, so they are compared with `toBeCloseTo(…, 0)`, which
  // allows a difference of less than half a pixel.
  const widthOf = (element: Element) => element.getBoundingClientRect().width;

  test("a double tap zooms in to twice the width around the tap, a second one back out", async () => {
    const screen = await show(makePdf(3));
    const first = screen.getByRole("img", { name: "Page 1 of 3" });
    await expect.element(first).toHaveAttribute("data-drawn");
    const viewer = screen.getByRole("group").element();
    const fit = widthOf(viewer);
    expect(widthOf(first.element())).toBeCloseTo(fit, 0);

    await userEvent.dblClick(first);
    await expect.poll(() => widthOf(first.element())).toBeCloseTo(fit * 2, 0);
    // Drawn again at the new size, sharp rather than stretched.
    await expect
      .poll(() => first.element().querySelector("canvas")?.width ?? 0)
      .toBeGreaterThanOrEqual(Math.floor(fit * 2 * devicePixelRatio));

    // The first pair of taps cleared the remembered tap, so this pair counts on its own; as the
    // zoom is now 2, above the minimum, it goes back to 1.
    await userEvent.dblClick(first);
    await expect.poll(() => widthOf(first.element())).toBeCloseTo(fit, 0);
  });

  test("from a keyboard: + zooms in, - out, 0 back to the width", async () => {
    const screen = await show(makePdf(1));
    const first = screen.getByRole("img", { name: "Page 1 of 1" });
    await expect.element(first).toHaveAttribute("data-drawn");
    const fit = widthOf(first.element());
    // Moves focus to the scrolled box, which is where the key listener sits; without focus there
    // the keys would do nothing.
    await userEvent.tab();
    await userEvent.keyboard("++");
    // Each + multiplies by 1.5, so two give 1 × 1.5 × 1.5 = 2.25; the - below divides once, back
    // to 1.5. The handler sets the column's width at once, so no polling is needed.
    expect(widthOf(first.element())).toBeCloseTo(fit * 2.25, 0);
    await userEvent.keyboard("-");
    expect(widthOf(first.element())).toBeCloseTo(fit * 1.5, 0);
    await userEvent.keyboard("0");
    expect(widthOf(first.element())).toBeCloseTo(fit, 0);
  });

  test("by touch, as the phone sends it: one finger scrolls, two fingers apart zoom in up to four times", async () => {
    const screen = await show(makePdf(3));
    const first = screen.getByRole("img", { name: "Page 1 of 3" });
    await expect.element(first).toHaveAttribute("data-drawn");
    // Two levels up from a page: first the column that grows with the zoom, then the scrolled box,
    // whose own width stays the same.
    const scroller = first.element().parentElement?.parentElement as HTMLElement;
    const fit = widthOf(scroller);
    // Real touch input through the browser's own input pipeline; the test page sits in a frame.
    const frame = window.frameElement?.getBoundingClientRect() ?? { left: 0, top: 0 };
    const box = scroller.getBoundingClientRect();
    // Input coordinates count from the top-level window, while the box is measured inside the
    // frame, so the frame's offset is added.
    const [x, y] = [frame.left + box.left + 150, frame.top + box.top + 300];
    const session = cdp();
    type Phase = "touchStart" | "touchMove" | "touchEnd";
    const touch = (type: Phase, touchPoints: { x: number; y: number; id: number }[]) =>
      session.send("Input.dispatchTouchEvent", { type, touchPoints });

    await touch("touchStart", [{ x, y, id: 0 }]);
    for (const dy of [10, 40, 80, 120]) await touch("touchMove", [{ x, y: y - dy, id: 0 }]);
    await touch("touchEnd", []);
    // The finger travels 120 pixels, but browsers may use up the first few to tell a scroll from a
    // tap, so only half is demanded.
    expect(scroller.scrollTop).toBeGreaterThan(60);
    expect(widthOf(first.element())).toBeCloseTo(fit, 0);

    // Fingers stand `d` to either side of `x`, so they are 2 × `d` apart and their middle, the
    // point the zoom holds still, does not move.
    const apart = (d: number) => [
      { x: x - d, y: y - 150, id: 0 },
      { x: x + d, y: y - 150, id: 1 },
    ];
    await touch("touchStart", apart(20));
    for (const d of [30, 40]) await touch("touchMove", apart(d));
    // The pinch starts 40 pixels apart at zoom 1. Moves to 60 and then 80 give 1.5 and 2: each is
    // measured against the start, not multiplied onto the last.
    expect(widthOf(first.element())).toBeCloseTo(fit * 2, 0);
    // At 160 pixels apart the zoom is 160 / 40 = 4; at 280 it would be 7, but is held at the
    // maximum of 4.
    for (const d of [80, 140]) await touch("touchMove", apart(d));
    await touch("touchEnd", []);
    expect(widthOf(first.element())).toBeCloseTo(fit * 4, 0);
    // Drawn again for the new size once the fingers are off.
    await expect
      .poll(() => first.element().querySelector("canvas")?.width ?? 0)
      .toBeGreaterThanOrEqual(Math.floor(fit * 3 * devicePixelRatio));

    // A double tap with a finger goes back to the width.
    for (let tap = 0; tap < 2; tap++) {
      // Both taps land on one spot and must follow within 300 ms to count as a pair. From zoom 4
      // they lead to 1, not to the double tap's 2.
      await touch("touchStart", [{ x, y, id: 0 }]);
      await touch("touchEnd", []);
    }
    expect(widthOf(first.element())).toBeCloseTo(fit, 0);
  });
});

test("a wider box (a turned phone) draws the pages again at the new width", async () => {
  const screen = await show(makePdf(1));
  const first = screen.getByRole("img", { name: "Page 1 of 1" });
  await expect.element(first).toHaveAttribute("data-drawn");
  // Reads the bitmap's own width, not its width on the page, so stretching the old canvas changes
  // nothing and only a new drawing does. The canvas is looked up each time because a redraw
  // replaces it.
  const width = () => first.element().querySelector("canvas")?.width ?? 0;
  const narrow = width();
  // From 358 to 700 pixels is well past the 24 the viewer ignores as a scroll bar's doing. The new
  // bitmap should be about 700 / 358 = 1.96 times as wide, clear of the 1.5 asked for.
  (screen.container.firstElementChild as HTMLElement).style.width = "700px";
  await expect.poll(width).toBeGreaterThan(narrow * 1.5);
});
