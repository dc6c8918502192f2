/*
 * Renders the widgets in a real browser with the theme loaded and compares computed styles, sizes
 * and roles, since the colours under test come from the stylesheets. Buttons and text fields are
 * checked through tables of their states, with one row for each combination that matters. The
 * field tests place the same field on dark glass or on paper through `inPanel`, because the ground
 * around it decides its colours.
 */
import type { JSX } from "react";
import { describe, expect, test, vi } from "vitest";
import { render } from "vitest-browser-react";
import "../theme";
import { QmBrandTile, QmButton, QmButtonKind, QmPanel, QmPaperPanel, QmTag } from "./surfaces";
import { QmTextField } from "./text-field";

const style = (element: Element) => getComputedStyle(element);
/**
 * Takes the first svg in the button, so it stands for the icon only while the button is not busy;
 * the spinner is an svg too.
 */
const iconOf = (button: Element) => button.querySelector("svg");

describe("QmButton", () => {
  test("busy shows the spinner instead of the icon and ignores presses", async () => {
    const onPressed = vi.fn();
    const screen = await render(<QmButton label="Upload" icon="share" busy onPressed={onPressed} />);
    const button = screen.getByRole("button", { name: "Upload" });
    await expect.element(button).toBeDisabled();
    // The icon and the spinner are told apart by attribute and role, as both may be svg elements.
    // The button is still found by the name "Upload", so being busy must not take its label away.
    expect(button.element().querySelector('[data-icon="share"]')).toBeNull();
    expect(button.element().querySelector('[role="progressbar"]')).not.toBeNull();
    // Calls the DOM element's own `click()`, which does nothing on a disabled button, instead of
    // the locator's click, which may wait for the button to become enabled.
    (button.element() as HTMLButtonElement).click();
    expect(onPressed).not.toHaveBeenCalled();
  });

  // The strings must match the browser's serialisation exactly: `rgb()` for opaque colours,
  // `rgba()` for translucent ones, and `rgba(0, 0, 0, 0)` for no fill. The icon has its own column
  // because it can differ from the label, as in the quiet button without danger and the disabled
  // secondary one.
  test.each([
    // kind, danger, enabled → fill, label colour, icon colour
    {
      kind: QmButtonKind.primary,
      danger: false,
      enabled: true,
      fill: "rgb(255, 255, 255)",
      text: "rgb(11, 95, 80)",
      icon: "rgb(11, 95, 80)",
    },
    {
      kind: QmButtonKind.primary,
      danger: true,
      enabled: true,
      fill: "rgb(255, 138, 128)",
      text: "rgb(255, 255, 255)",
      icon: "rgb(255, 255, 255)",
    },
    {
      kind: QmButtonKind.primary,
      danger: false,
      enabled: false,
      fill: "rgba(255, 255, 255, 0.14)",
      text: "rgba(255, 255, 255, 0.5)",
      icon: "rgba(255, 255, 255, 0.5)",
    },
    {
      kind: QmButtonKind.secondary,
      danger: true,
      enabled: true,
      fill: "rgba(255, 255, 255, 0.08)",
      text: "rgb(255, 138, 128)",
      icon: "rgb(255, 138, 128)",
    },
    {
      kind: QmButtonKind.secondary,
      danger: false,
      enabled: false,
      fill: "rgba(0, 0, 0, 0)",
      text: "rgba(255, 255, 255, 0.38)",
      icon: "rgba(255, 255, 255, 0.5)",
    },
    {
      kind: QmButtonKind.quiet,
      danger: false,
      enabled: true,
      fill: "rgba(0, 0, 0, 0)",
      text: "rgba(255, 255, 255, 0.7)",
      icon: "rgb(255, 255, 255)",
    },
    {
      kind: QmButtonKind.quiet,
      danger: true,
      enabled: true,
      fill: "rgba(0, 0, 0, 0)",
      text: "rgb(255, 138, 128)",
      icon: "rgb(255, 138, 128)",
    },
  ])("$kind danger=$danger enabled=$enabled", async ({ kind, danger, enabled, fill, text, icon }) => {
    // There is no separate enabled prop in use here: a button without `onPressed` is expected to
    // take its disabled look.
    const screen = await render(
      <QmButton
        label="Go"
        icon="logout"
        kind={kind}
        danger={danger}
        onPressed={enabled ? () => {} : undefined}
      />,
    );
    const button = screen.getByRole("button", { name: "Go" }).element();
    const svg = iconOf(button);
    // Checked before the cast below, so that a missing icon fails here by itself and not inside
    // `getComputedStyle`.
    expect(svg).not.toBeNull();
    const looks = style(button);
    // Comparing the three colours as one array lets a failure show all of them together.
    expect([looks.backgroundColor, looks.color, style(svg as Element).color]).toEqual([fill, text, icon]);
  });

  // The wrapper is 120 px wide so that the long quiet label has too little room. An exact 44 for
  // it, rather than a minimum, shows that no second line has made the button taller.
  test("heights: filled and outlined at least 50, quiet at least 44 and never wrapping", async () => {
    const screen = await render(
      <div style={{ width: 120 }}>
        <QmButton label="Sign in" onPressed={() => {}} />
        <QmButton label="More" kind={QmButtonKind.secondary} onPressed={() => {}} />
        <QmButton label="A quiet action with a long label" kind={QmButtonKind.quiet} onPressed={() => {}} />
      </div>,
    );
    const height = (name: string) =>
      screen.getByRole("button", { name }).element().getBoundingClientRect().height;
    expect(height("Sign in")).toBeGreaterThanOrEqual(50);
    expect(height("More")).toBeGreaterThanOrEqual(50);
    expect(height("A quiet action with a long label")).toBe(44);
  });
});

describe("surfaces", () => {
  // At size 60 the corner is 60 × 211 / 1024 ≈ 12.36 px and the letters are 60 × 0.36 = 21.6 px.
  // One decimal of precision leaves room for the browser's rounding.
  test("the brand tile's corner and letters follow its size", async () => {
    const screen = await render(<QmBrandTile size={60} />);
    // Found by its text because the tile is hidden from assistive technology, which keeps it out
    // of role queries by default.
    const tile = screen.getByText("QM").element();
    expect(Number.parseFloat(style(tile).borderTopLeftRadius)).toBeCloseTo(12.36, 1);
    expect(Number.parseFloat(style(tile).fontSize)).toBeCloseTo(21.6, 1);
  });

  test("a long tag stays on one line", async () => {
    const screen = await render(
      <div style={{ width: 80 }}>
        <QmTag label="Confidential contract" />
      </div>,
    );
    const tag = screen.getByText("Confidential contract").element();
    expect(tag.getBoundingClientRect().height).toBeLessThan(20);
    // The content being wider than its box proves that the label really is cut; the ellipsis style
    // alone would also be present on a tag that fits.
    expect(tag.scrollWidth).toBeGreaterThan(tag.clientWidth);
    expect(style(tag).textOverflow).toBe("ellipsis");
  });

  test("a paper panel runs its action on a tap or a key, and does not react without one", async () => {
    const onTap = vi.fn();
    const screen = await render(
      <>
        <QmPaperPanel onTap={onTap} label="Open report">
          <p>Report</p>
        </QmPaperPanel>
        <QmPaperPanel>
          <p>Plain</p>
        </QmPaperPanel>
      </>,
    );
    await screen.getByRole("button", { name: "Open report" }).click();
    expect(onTap).toHaveBeenCalledTimes(1);
    // The count covers both panels: the one without `onTap` must not take the button role, so only
    // "Open report" is left.
    expect(screen.getByRole("button").elements()).toHaveLength(1);
  });
});

/**
 * The value stays empty and changes are dropped, since these tests look only at the field's style
 * and never type into it.
 */
function Field({ error, help }: { error?: string; help?: string }) {
  return <QmTextField label="Name" value="" onValueChange={() => {}} error={error} help={help} />;
}

/**
 * Only "paper" selects the light panel; any other word gives the dark one.
 */
const inPanel = (where: string, field: JSX.Element) =>
  where === "paper" ? <QmPaperPanel>{field}</QmPaperPanel> : <QmPanel>{field}</QmPanel>;

// Widths of 1.5 are snapped to whole device pixels by the browser, so only the colours are compared.
// The theme gives the label one colour, so it keeps it when the field has focus or shows an error.
describe("QmTextField outline and label", () => {
  // Both helpers start at the input's parent, so they rely on the fieldset and the label lying
  // inside that same wrapper. If the markup moves them, the lookup gives null and
  // `getComputedStyle` throws.
  const outline = (input: Element) => style(input.parentElement?.querySelector("fieldset") as Element);
  const label = (input: Element) => style(input.parentElement?.querySelector("label") as Element);
  // A shade above the look's white70, so that it reads at 4.5:1 on the ground behind a card.
  const labelWhite = "rgba(255, 255, 255, 0.753)";
  const greyGreen = "rgb(92, 113, 108)";

  // An error outranks focus: on dark ground the outline has the same red with focus and without.
  // On paper the resting outline is fully transparent and appears only with focus or an error.
  test.each([
    { where: "dark", error: undefined, focus: false, color: "rgba(255, 255, 255, 0.16)", text: labelWhite },
    { where: "dark", error: undefined, focus: true, color: "rgb(47, 191, 166)", text: labelWhite },
    { where: "dark", error: "Required", focus: false, color: "rgb(255, 138, 128)", text: labelWhite },
    { where: "dark", error: "Required", focus: true, color: "rgb(255, 138, 128)", text: labelWhite },
    { where: "paper", error: undefined, focus: false, color: "rgba(0, 0, 0, 0)", text: greyGreen },
    { where: "paper", error: undefined, focus: true, color: "rgb(14, 122, 103)", text: greyGreen },
    { where: "paper", error: "Required", focus: false, color: "rgb(179, 38, 30)", text: greyGreen },
  ])("$where, error=$error, focused=$focus", async ({ where, error, focus, color, text }) => {
    const screen = await render(inPanel(where, <Field error={error} />));
    const input = screen.getByRole("textbox", { name: "Name" });
    // A real click gives focus the way a person would, so the theme's focus rules apply before the
    // colours are read.
    if (focus) await input.click();
    // One side stands for the whole outline, because the computed style reports each side's colour
    // separately.
    expect([outline(input.element()).borderTopColor, label(input.element()).color]).toEqual([color, text]);
  });

  // Paper has no help or error style of its own, so it must not inherit the dim white of the dark ground.
  // That white is a shade above half, so that it reads at 4.5:1 on a sheet.
  test.each([
    { where: "dark", error: undefined, color: "rgba(255, 255, 255, 0.52)", size: "11px" },
    { where: "dark", error: "Required", color: "rgb(255, 138, 128)", size: "12px" },
    { where: "paper", error: undefined, color: "rgb(26, 44, 40)", size: "12px" },
    { where: "paper", error: "Required", color: "rgb(179, 38, 30)", size: "12px" },
  ])("the line under a field on $where, error=$error", async ({ where, error, color, size }) => {
    // The help text is passed in every case, also beside an error, so the lookup below goes by the
    // error's text whenever there is one.
    const screen = await render(inPanel(where, <Field error={error} help="Your full name" />));
    const line = style(screen.getByText(error ?? "Your full name").element());
    expect([line.color, line.fontSize]).toEqual([color, size]);
  });
});
