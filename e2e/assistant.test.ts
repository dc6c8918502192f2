/*
 * Drives the assistant sheet in a real browser through three journeys: asking questions, leaving
 * with the back action, and changing the height by touch and keyboard. Each test signs in and
 * opens the sheet from the bottom bar itself, so none leans on the state of another. Bubbles are
 * checked by position: a question and its answer are added as a pair, so even indexes hold
 * questions and odd ones answers.
 */
import { bottomBar, expect, signIn, test } from "./support.ts";

test("the assistant answers about the whole workspace and names the document it read", async ({ page }) => {
  await signIn(page);
  await bottomBar(page).assistant.click();

  const sheet = page.getByRole("dialog", { name: "AI assistant" });
  await expect(sheet.getByText("Searches the documents in your workspace")).toBeVisible();
  await expect(sheet.getByText("Ask me about your documents")).toBeVisible();
  const bubbles = sheet.getByRole("listitem");
  const send = sheet.getByRole("button", { name: "Send" });

  // A starter chip sends at once: no second tap on Send.
  await sheet.getByRole("button", { name: "What is the total?" }).click();
  await expect(bubbles.first()).toHaveText("What is the total?");
  await expect(sheet.getByText("Ask me about your documents")).toHaveCount(0);
  await expect(bubbles).toHaveCount(2);
  // The count alone would pass with a blank answer bubble, so this waits until the answer holds
  // some text.
  await expect(bubbles.nth(1)).not.toHaveText("");

  // Only the seeded Harbourline invoice (and a note quoting it) holds this total; the question names no file.
  const input = sheet.getByRole("textbox", { name: "Ask about your documents…" });
  await input.fill("What is the total due on the Harbourline invoice?");
  await expect(send).toBeEnabled();
  await send.click();
  await expect(input).toHaveValue("");
  await expect(bubbles.nth(2)).toHaveText("What is the total due on the Harbourline invoice?");
  await expect(bubbles).toHaveCount(4);
  await expect(bubbles.nth(3)).toContainText("HLL-20418");
  await expect(bubbles.nth(3)).toContainText("24,600");
  // The fourth bubble can exist below the fold; this demands that the newest answer is also
  // scrolled into sight.
  await expect(bubbles.nth(3)).toBeInViewport();
});

test("the system back action closes the assistant, and a new opening starts afresh", async ({ page }) => {
  await signIn(page);
  await bottomBar(page).assistant.click();
  const sheet = page.getByRole("dialog", { name: "AI assistant" });
  await sheet.getByRole("button", { name: "Does it contain sensitive data?" }).click();
  await expect(sheet.getByRole("listitem")).toHaveCount(2);

  await page.goBack();
  await expect(sheet).toHaveCount(0);
  // Still signed in, on the shell: back closed the sheet and left the page alone.
  await expect(bottomBar(page).tab("Documents")).toBeVisible();

  await bottomBar(page).assistant.click();
  await expect(sheet.getByText("Ask me about your documents")).toBeVisible();
  await expect(sheet.getByRole("listitem")).toHaveCount(0);
  await sheet.getByRole("button", { name: "Close" }).click();
  await expect(sheet).toHaveCount(0);
});

test("the assistant opens at 85 %, a drag leaves it where it is let go, the keyboard resizes it, a flick closes it", async ({
  page,
}) => {
  await signIn(page);
  await bottomBar(page).assistant.click();
  const sheet = page.getByRole("dialog", { name: "AI assistant" });
  const grabber = sheet.getByRole("slider", { name: "Height of the assistant" });
  await expect(grabber).toHaveAttribute("aria-valuenow", "85");
  // The sheet's height as a fraction of an 844-pixel-high screen. A sheet without a box counts as
  // 0, so a poll goes on instead of throwing.
  const share = async () => ((await sheet.boundingBox())?.height ?? 0) / 844;
  // Polled because the attribute can be right before the drawn height has settled. Two digits
  // allow a difference below 0.005, about 4 pixels of 844.
  await expect.poll(share).toBeCloseTo(0.85, 2);

  // A finger, through the browser's own touch input, with the times of its moves given.
  const session = await page.context().newCDPSession(page);
  const start = Date.now() / 1000;
  // Moves a finger from the middle of the grabber by `dy` pixels in ten even steps. The
  // timestamps, in seconds, say it took `ms` milliseconds, however fast the events are really
  // sent. The box is read on each call because the grabber moves with the sheet.
  const drag = async (dy: number, ms: number) => {
    const box = await grabber.boundingBox();
    if (!box) throw new Error("the grabber is not on screen");
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    const touch = (
      type: "touchStart" | "touchMove" | "touchEnd",
      at: number,
      points: Array<{ x: number; y: number }>,
    ) =>
      session.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: points,
        timestamp: start + at / 1000,
      });
    await touch("touchStart", 0, [{ x, y }]);
    for (let i = 1; i <= 10; i++) await touch("touchMove", (ms * i) / 10, [{ x, y: y + (dy * i) / 10 }]);
    await touch("touchEnd", ms, []);
  };

  // A slow drag: 211 pixels down in a second, a quarter of the screen, so 85 becomes 60.
  await drag(0.25 * 844, 1000);
  await expect(grabber).toHaveAttribute("aria-valuenow", "60");
  await expect.poll(share).toBeCloseTo(0.6, 2);
  await expect(sheet.getByRole("button", { name: "Send" })).toBeInViewport();

  await grabber.focus();
  await page.keyboard.press("End");
  await expect(grabber).toHaveAttribute("aria-valuenow", "95");
  // End went to the top value, 95; one arrow press takes off five points.
  await page.keyboard.press("ArrowDown");
  await expect(grabber).toHaveAttribute("aria-valuenow", "90");
  await expect.poll(share).toBeCloseTo(0.9, 2);

  // 60 pixels is only about 7 % of the screen, but in 40 ms it is 1.5 pixels per millisecond
  // against 0.2 in the slow drag, so the speed closes the sheet and not the distance.
  await drag(60, 40);
  await expect(sheet).toHaveCount(0);
  await expect(bottomBar(page).tab("Documents")).toBeVisible();
});
