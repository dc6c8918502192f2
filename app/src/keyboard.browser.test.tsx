import { describe, expect, test } from "vitest";
import { type Locator, userEvent } from "vitest/browser";
import { QmLocale, tr } from "./l10n";
import {
  dialog,
  freshAppEachTest,
  openDocument,
  places,
  reachPlace,
  type Screen,
  type Shown,
  showTab,
  signedIn,
  signedOut,
} from "./test-support/signed-in-app";

freshAppEachTest();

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

describe("the keyboard alone", () => {
  test("reaches every control on the sign-in screen, each with a visible focus ring", async () => {
    await signedOut(QmLocale.en);
    const usable = usableControls();
    const { reached, ringless } = await tabRound();
    expect(ringless).toEqual([]);
    expect(usable.filter((element) => !reached.has(element)).map(describeElement)).toEqual([]);
  });

  test.each(places)("reaches every control on $place, each with a visible focus ring", async ({ reach }) => {
    const shown = await signedIn(QmLocale.en);
    await reach(shown);
    const usable = usableControls();
    const { reached, ringless } = await tabRound();
    expect(ringless).toEqual([]);
    expect(usable.filter((element) => !reached.has(element)).map(describeElement)).toEqual([]);
  });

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
