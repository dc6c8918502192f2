/// <reference types="@vitest/browser-playwright" />
import { afterEach, expect, test } from "vitest";
import { cdp } from "vitest/browser";
import { render } from "vitest-browser-react";
import { QmGround } from "./surfaces";

/**
 * Goes through the Chrome DevTools Protocol, so it needs a Chromium browser.
 */
async function reduceMotion(on: boolean) {
  await cdp().send("Emulation.setEmulatedMedia", {
    features: [{ name: "prefers-reduced-motion", value: on ? "reduce" : "no-preference" }],
  });
}

// The emulated setting outlives a test, so it is put back before the next one.
afterEach(async () => {
  await reduceMotion(false);
});

// The second palette's share of the picture is the phase itself.
const phaseOf = (ground: Element) =>
  Number(getComputedStyle(ground.querySelector("[data-palette=to]") as Element).opacity);

test("the ground stands still at phase 0.5 while less motion is asked for, and drifts on once it is not", async () => {
  await reduceMotion(true);
  const screen = await render(
    <QmGround>
      <p>Page</p>
    </QmGround>,
  );
  await expect.element(screen.getByText("Page")).toBeVisible();
  const ground = screen.getByTestId("ground");
  // Polled, since the motion code arrives by dynamic import after the page is already visible.
  await expect.poll(() => phaseOf(ground.element())).toBe(0.5);
  await expect.element(ground).toHaveAttribute("data-still");

  // The setting changes while the page is up: no reload, the drift starts again.
  await reduceMotion(false);
  await expect.element(ground).not.toHaveAttribute("data-still");
  await expect.poll(() => phaseOf(ground.element())).not.toBe(0.5);
  const seen = phaseOf(ground.element());
  // Leaving 0.5 only shows that the still pose is gone; a second, different reading shows that the
  // ground moves.
  await expect.poll(() => phaseOf(ground.element())).not.toBe(seen);

  await reduceMotion(true);
  await expect.poll(() => phaseOf(ground.element())).toBe(0.5);
  // The animations run on the layer's children, so without `subtree` the list would be empty even
  // during a drift.
  expect(ground.element().getAnimations({ subtree: true })).toEqual([]);
});

test("the ground never takes a tap meant for the page above it", async () => {
  const screen = await render(
    <QmGround>
      <button type="button">Above</button>
    </QmGround>,
  );
  // Playwright clicks only once the button itself would receive the pointer, so a ground lying
  // over it makes this time out.
  await screen.getByRole("button", { name: "Above" }).click();
});
