/*
 * Opens the signed-in app at small viewport sizes and measures what is drawn. One group takes
 * every known place, plus two crowded ones, through each size and language and expects no layout
 * faults; another checks that a message over a sheet hides none of its controls, even with a
 * simulated keyboard; the last inspects hover styles. Each test sets up its own app, and
 * measurements of boxes and colours wait for `settled`, since a running transition would give
 * in-between values.
 */
import { afterAll, describe, expect, test } from "vitest";
import { page, userEvent } from "vitest/browser";
import { QmLocale, qmLocales, tr } from "./l10n";
import { FakePicker, MemoryFile } from "./platform";
import { layoutFaults } from "./test-support/layout-faults";
import {
  dialog,
  freshAppEachTest,
  openDocument,
  places,
  reachPlace,
  type Shown,
  showTab,
  signedIn,
} from "./test-support/signed-in-app";

freshAppEachTest();

/** Transitions and other animations that end; the breathing button and spinners run for ever. */
async function settled(): Promise<void> {
  // An endless animation has an infinite end time and its `finished` promise would not resolve, so
  // waiting for it would hang the test.
  const ending = document
    .getAnimations()
    .filter((animation) => animation.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY);
  // `finished` rejects when an animation is cancelled, for instance because its element went away;
  // that counts as settled too.
  await Promise.all(ending.map((animation) => animation.finished.catch(() => {})));
}

const longName = "meeting-1798912345678-quarterly-vendor-onboarding-review.m4a";

/** The places that squeeze most, beyond every screen and sheet as first reached. */
const squeezed: typeof places = [
  {
    place: "the signature sheet with three signers",
    // Two clicks on the add button bring the sheet to three signers, so index 2 is the last name
    // field; waiting for it proves both rows were drawn.
    reach: async ({ screen }) => {
      await openDocument(screen, "Report.pdf");
      await screen.getByRole("button", { name: tr("sign.request") }).click();
      const sheet = dialog(screen);
      const add = sheet.getByRole("button", { name: tr("sign.add_signer") });
      await add.click();
      await add.click();
      const names = sheet.getByRole("textbox", { name: tr("sign.signer_name") });
      await expect.element(names.nth(2)).toBeVisible();
      await names.nth(2).fill("Alexandra Fitzgerald-Henderson");
    },
  },
  {
    place: "the upload sheet with a long file name",
    reach: async ({ screen, picker }) => {
      // The file has to be in place before the pick button is clicked, as the fake picker hands
      // out what `next` holds.
      picker.next = new MemoryFile(longName, new Uint8Array(5000));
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
];

/**
 * Doubling the text size halves the room in CSS pixels: 390 x 844 becomes 195 x 422.
 */
const sizes = [
  { size: "320 x 568", width: 320, height: 568 },
  // A 390-pixel phone with its text at 200 %.
  { size: "200 % text", width: 195, height: 422 },
];

// The viewport outlives a single test, so a common phone size is put back at the end.
afterAll(() => page.viewport(390, 844));

describe.each(sizes)("at $size", ({ width, height }) => {
  describe.each(qmLocales)("in $tag", (locale) => {
    test.each([...places, ...squeezed])("$place fits", async ({ reach }) => {
      // Sized before the app is drawn, so the first layout is already the narrow one.
      await page.viewport(width, height);
      const shown: Shown = await signedIn(locale);
      await reach(shown);
      await settled();
      expect(layoutFaults()).toEqual([]);
    });
  });
});

/**
 * Strict comparisons: boxes that merely share an edge, such as one ending at 500 and the next
 * starting at 500, do not overlap.
 */
const overlaps = (a: DOMRect, b: DOMRect) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

describe("a message shown over a sheet", () => {
  test.each([
    { at: "390 x 844", width: 390, height: 844, keyboard: 0 },
    { at: "320 x 568", width: 320, height: 568, keyboard: 0 },
    { at: "200 % text", width: 195, height: 422, keyboard: 0 },
    { at: "390 x 844 with the keyboard open", width: 390, height: 844, keyboard: 300 },
  ])("covers none of its controls, at $at", async ({ width, height, keyboard }) => {
    await page.viewport(width, height);
    // A stand-in for the visual viewport, which shrinks by the keyboard's height when it opens.
    const viewport = Object.assign(new EventTarget(), { height: innerHeight, offsetTop: 0 });
    // Put in place before the app is drawn, so that code reading the visual viewport while
    // mounting gets this object.
    Object.defineProperty(window, "visualViewport", { configurable: true, get: () => viewport });
    try {
      const shown = await signedIn(QmLocale.en);
      await reachPlace("the share sheet with its link", shown);
      viewport.height = innerHeight - keyboard;
      viewport.dispatchEvent(new Event("resize"));
      // The message's box is also found through a dialog role, so the sheet is told apart by the
      // link it shows.
      const sheet = dialog(shown.screen).filter({ hasText: "https://ws.test/s/abc123" });
      await userEvent.click(sheet.getByRole("button", { name: tr("share.copy"), exact: true }));
      const copied = shown.screen.getByText(tr("share.copied"), { exact: true });
      await expect.element(copied).toBeVisible();
      await settled();

      const message = copied.element().closest("[role=dialog]")?.getBoundingClientRect();
      if (!message) throw new Error("the message has no box");
      // The message has to end above the keyboard: at or before 544 in the example of 844 and 300.
      expect(message.bottom).toBeLessThanOrEqual(innerHeight - keyboard);
      // The texts of covered controls are collected rather than a count, so a failure names the
      // buttons concerned.
      const covered = [...sheet.element().querySelectorAll("button, input, [role=switch]")]
        .filter((control) => overlaps(control.getBoundingClientRect(), message))
        .map((control) => control.textContent);
      expect(covered).toEqual([]);
    } finally {
      Reflect.deleteProperty(window, "visualViewport");
    }
  });
});

/** Every rule that styles :hover outside a `(hover: hover)` block, in the page's style sheets. */
function hoverRulesForAnyScreen(): string[] {
  const found: string[] = [];
  const walk = (rules: CSSRuleList, hoverable: boolean) => {
    for (const rule of rules) {
      // The flag is handed down, so a rule in a further media block nested inside a hover block
      // still counts as guarded.
      if (rule instanceof CSSMediaRule)
        walk(rule.cssRules, hoverable || /\(hover:\s*hover\)/.test(rule.conditionText));
      else if (rule instanceof CSSStyleRule && rule.selectorText.includes(":hover") && !hoverable) {
        found.push(rule.selectorText);
      }
    }
  };
  for (const sheet of document.styleSheets) walk(sheet.cssRules, false);
  return found;
}

describe("hover", () => {
  test("looks apply only where a pointer hovers: a touch screen keeps :hover on what was tapped last", async () => {
    const { screen } = await signedIn(QmLocale.en);
    // Every frame's styles are in: a sheet's and a message's.
    await reachPlace("the share sheet with its link", { screen, picker: new FakePicker() });
    expect(hoverRulesForAnyScreen()).toEqual([]);
  });

  test("an icon button still shows its circle under a mouse", async () => {
    await page.viewport(390, 844);
    const { screen } = await signedIn(QmLocale.en);
    const toggle = screen.getByRole("button", { name: tr("docs.view_grid") });
    await userEvent.hover(toggle);
    // The background may fade in; reading it earlier could catch the starting colour.
    await settled();
    // A fully transparent background is computed as rgba(0, 0, 0, 0), so any other value means
    // something is painted.
    expect(getComputedStyle(toggle.element()).backgroundColor).not.toBe("rgba(0, 0, 0, 0)");
  });
});
