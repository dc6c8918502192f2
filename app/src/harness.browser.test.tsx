/*
 * Checks the browser test setup itself: a React button renders visibly, and the window is 390
 * pixels wide.
 */
import { expect, test } from "vitest";
import { render } from "vitest-browser-react";

test("renders a React component in Chromium at phone size", async () => {
  const screen = await render(<button type="button">Sign in</button>);
  await expect.element(screen.getByRole("button", { name: "Sign in" })).toBeVisible();
  expect(window.innerWidth).toBe(390);
});
