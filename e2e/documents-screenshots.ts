/**
 * Screenshots of the documents tab (list, grid, a selection, the swipe strip, the empty state and a failed
 * load) at 390 x 844 in both languages, for a person to look at. Not part of the test run:
 * `npx tsx e2e/documents-screenshots.ts [folder]` (default /tmp/quillmark-shots). Builds the app, starts the
 * reference server on a free port with a fresh data folder, and stops it again.
 */
import type { Page } from "playwright";
import { openAndSignIn, shoot as save, takeShots } from "./screenshot-support.ts";

const languages = [
  {
    suffix: "en",
    segment: "EN",
    signIn: "Sign in",
    close: "Close",
    grid: "Show as a grid",
    list: "Show as a list",
  },
  { suffix: "zh-TW", segment: "繁中", signIn: "登入", close: "關閉", grid: "用格仔顯示", list: "用清單顯示" },
];

// Let slides and fonts settle before the picture is taken.
const shoot = (page: Page, name: string) => save(page, `documents-${name}`, (p) => p.waitForTimeout(400));

async function journey(page: Page, origin: string, language: (typeof languages)[number]): Promise<void> {
  const { suffix } = language;
  // The failed load is provoked on purpose; nothing else may fail.
  page.on("console", (message) => {
    if (message.type() === "error" && !message.text().includes("503")) console.error(message.text());
  });
  await openAndSignIn(page, origin, language);
  const rows = page.getByRole("list").first().getByRole("listitem");
  await rows.first().waitFor();
  await shoot(page, `list-${suffix}`);

  await rows.nth(1).getByRole("button").click({ delay: 700 });
  await rows.nth(3).getByRole("button").click();
  await shoot(page, `selection-${suffix}`);

  const box = await rows.nth(4).boundingBox();
  if (box) {
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
    await page.mouse.down();
    for (const dx of [10, 60, 130])
      await page.mouse.move(box.x + box.width - 20 - dx, box.y + box.height / 2);
    await shoot(page, `swipe-${suffix}`);
    await page.mouse.move(box.x + 10, box.y + box.height / 2);
    await page.mouse.up();
  }
  await page.getByRole("button", { name: language.close }).click();

  await page.getByRole("button", { name: language.grid }).click();
  await shoot(page, `grid-${suffix}`);
  await page.getByRole("button", { name: language.list }).click();

  const search = page.getByRole("searchbox");
  await search.fill("zzzz-nothing-like-this");
  await search.press("Enter");
  await page
    .getByText(/\n|No documents|未有文件/)
    .first()
    .waitFor();
  await shoot(page, `empty-${suffix}`);

  await page.route("**/api/search*", (route) =>
    route.fulfill({
      status: 503,
      contentType: "application/json",
      body: JSON.stringify({ message: "The workspace is being updated. Try again in a minute." }),
    }),
  );
  await search.fill("invoice");
  await search.press("Enter");
  await page.getByText("The workspace is being updated. Try again in a minute.").waitFor();
  await shoot(page, `error-${suffix}`);
}

await takeShots(languages, journey);
