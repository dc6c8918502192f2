/// <reference types="@vitest/browser-playwright" />
import { afterEach, expect, test, vi } from "vitest";
import { cdp } from "vitest/browser";
import { render } from "vitest-browser-react";
import { QmBottomBar, type QmDest } from "./bottom-bar";
import "../theme";

/**
 * Sets the media feature in the browser itself through the DevTools protocol, so the page's real
 * CSS media queries react, even with a component already drawn.
 */
async function reduceMotion(on: boolean) {
  await cdp().send("Emulation.setEmulatedMedia", {
    features: [{ name: "prefers-reduced-motion", value: on ? "reduce" : "no-preference" }],
  });
}

// The emulated setting belongs to the page, not to the rendered component, so it would carry over
// into the next test; this resets it even after a failed one.
afterEach(async () => {
  await reduceMotion(false);
});

const destinations: QmDest[] = [
  { icon: "folder", selectedIcon: "folderFilled", labelKey: "nav.documents" },
  { icon: "equalizer", selectedIcon: "equalizerFilled", labelKey: "nav.meetings" },
  { icon: "tune", selectedIcon: "tuneFilled", labelKey: "nav.settings" },
];

/**
 * The 2000 px spacer makes the tab overflow, so its last item can only be reached by scrolling.
 */
function Shell({ onAssistant = () => {} }: { onAssistant?: () => void }) {
  return (
    <div className="qm-shell">
      <div className="qm-shell-tab" data-shown>
        <div className="qm-tab-screen" data-testid="tab">
          <div style={{ height: 2000 }} />
          <p>Last item</p>
        </div>
      </div>
      <QmBottomBar index={0} onSelect={() => {}} onAssistant={onAssistant} destinations={destinations} />
    </div>
  );
}

test("a tab's last item scrolls clear of the floating bar, which keeps its margins", async () => {
  const onAssistant = vi.fn();
  const screen = await render(<Shell onAssistant={onAssistant} />);
  const tab = screen.getByTestId("tab").element();
  // The browser clamps this to the largest possible offset, which puts the tab at its very end.
  tab.scrollTop = tab.scrollHeight;
  const last = screen.getByText("Last item").element().getBoundingClientRect();
  const assistant = screen.getByRole("button", { name: "AI assistant" });
  const bar = assistant.element().getBoundingClientRect();
  expect(last.bottom).toBeLessThanOrEqual(bar.top);
  expect(bar.width).toBe(62);
  expect(bar.height).toBe(62);
  expect(window.innerHeight - bar.bottom).toBe(10);
  expect(window.innerWidth - bar.right).toBe(14);
  // The pill's gradient runs along its own diagonal, from the top-left corner to the bottom-right one.
  const pill = screen.getByRole("navigation").element().firstElementChild as HTMLElement;
  const { width, height } = pill.getBoundingClientRect();
  // Without a matching gradient this becomes NaN, and the comparison below fails.
  const angle = Number(/^linear-gradient\(([\d.]+)deg/.exec(getComputedStyle(pill).backgroundImage)?.[1]);
  // CSS angles turn clockwise from straight up, so 90 points right and the arctangent tilts it
  // down to the corner: a square would give 135, a 300 by 62 pill about 101.7.
  expect(angle).toBeCloseTo(90 + (Math.atan2(height, width) * 180) / Math.PI, 2);
  await assistant.click();
  expect(onAssistant).toHaveBeenCalledOnce();
});

/**
 * The subtree option is needed because the animated spans are descendants of the button.
 */
const runningOnDisc = (disc: Element) =>
  disc.getAnimations({ subtree: true }).filter((animation) => animation.playState === "running").length;

test("the assistant button breathes and shines, and stands still while less motion is asked for", async () => {
  const screen = await render(<Shell />);
  const disc = screen.getByRole("button", { name: "AI assistant" }).element();
  // The breath (two glows crossing over) and the sheen.
  expect(runningOnDisc(disc)).toBe(3);

  await reduceMotion(true);
  // Polled, since the page may take a moment to apply the changed preference.
  await expect.poll(() => runningOnDisc(disc)).toBe(0);
  const sheen = disc.querySelector("[class*=sheen]") as HTMLElement;
  // At rest the sheen must be invisible, or a still streak would stay on the disc.
  expect(getComputedStyle(sheen).opacity).toBe("0");

  await reduceMotion(false);
  await expect.poll(() => runningOnDisc(disc)).toBe(3);
});
