/*
 * Tests the documents list as a place to pick from: by held press and swipe with the mouse, as a
 * grid or a list, and by real touch gestures. The first two tests run in both languages from a
 * table of labels and sample files; the touch test runs in English with a touch-enabled context of
 * its own. What the list shows is compared with the app's own requests and answers, so the order
 * of documents is taken from the server's reply and not written down here.
 */
import type { Page } from "@playwright/test";
import {
  expect,
  literal,
  type SignInLanguage,
  signIn,
  signInChinese,
  signInEnglish,
  signInInLanguage,
  test,
} from "./support.ts";

interface Language extends SignInLanguage {
  search: string;
  /**
   * The English one has spaces around it on purpose: the search request must carry it trimmed.
   */
  query: string;
  /** Two hits of the query. */
  picked: readonly [string, string];
  /**
   * The heading's wording for a number of picked documents; the tests use its number to follow the
   * selection.
   */
  selected: (n: number) => string;
  askAi: string;
  scope: (name: string) => string;
  question: string;
  showGrid: string;
  showList: string;
  close: string;
}

const english: Language = {
  ...signInEnglish,
  search: "Search documents…",
  query: "  invoice  ",
  picked: ["Invoice HLL-20418 Harbourline Logistics.pdf", "vendor-review-notes.txt"],
  selected: (n) => `${n} selected`,
  askAi: "Ask AI",
  scope: (name) => `Answers about: ${name}`,
  question: "What is the total due?",
  showGrid: "Show as a grid",
  showList: "Show as a list",
  close: "Close",
};

const chinese: Language = {
  ...signInChinese,
  search: "搜尋文件…",
  query: "香港",
  picked: ["私隱政策備忘錄.md", "Supplier Code of Conduct 供應商行為守則.docx"],
  selected: (n) => `已揀 ${n} 份`,
  askAi: "問 AI",
  scope: (name) => `只會回答：${name}`,
  question: "有冇敏感資料？",
  showGrid: "用格仔顯示",
  showList: "用清單顯示",
  close: "關閉",
};

/**
 * Looks only inside a list and matches from the start of the name, so text that follows the file
 * name in the row does no harm.
 */
const row = (page: Page, name: string) =>
  page.getByRole("list").getByRole("button", { name: new RegExp(`^${literal(name)}`) });

for (const language of [english, chinese]) {
  test(`${language.tag}: search, pick two documents and ask the assistant about exactly those`, async ({
    page,
  }) => {
    await signInInLanguage(page, language);
    const [first, second] = language.picked;
    const search = page.getByRole("searchbox", { name: language.search });
    await search.fill(language.query);
    const answered = page.waitForResponse((response) => response.url().includes("/api/search?"));
    await search.press("Enter");
    // The reply is read for its ids and its order; both are needed later to check what the
    // assistant is given.
    const hits = (await (await answered).json()).jobs as Array<{ job_id: string; file_name: string }>;
    expect(new URL((await answered).url()).searchParams.get("q")).toBe(language.query.trim());
    // The assistant gets them in the list's order, whatever order they were picked in.
    const inOrder = hits.filter((hit) => hit.file_name === first || hit.file_name === second);
    // Both picked files must be among the hits, each once; a second hit with the same name would
    // make this fail too.
    expect(inOrder).toHaveLength(2);
    await expect(row(page, first)).toBeVisible();

    // The second one by a held press, the first by a swipe towards the start; then the list order counts.
    await row(page, second).click({ delay: 700 });
    // Waits for the selection to show before the other row is measured, as the swipe below goes by
    // coordinates and would miss a row that moved afterwards.
    await expect(page.getByRole("heading", { name: language.selected(1) })).toBeVisible();
    const box = await row(page, first).boundingBox();
    if (!box) throw new Error("the first row has no box");
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
    await page.mouse.down();
    // Moves left in stages, 30, 120 and then 240 pixels from the start, so the page sees a
    // movement under way and not a single jump.
    for (const step of [30, 120, 240]) await page.mouse.move(box.x + box.width - 20 - step, box.y + 20);
    await page.mouse.up();
    await expect(page.getByRole("heading", { name: language.selected(2) })).toBeVisible();
    await expect(row(page, first)).toBeVisible();

    const asked = page.waitForRequest((request) => request.url().endsWith("/api/assistant/chat"));
    await page.getByRole("button", { name: language.askAi }).click();
    const sheet = page.getByRole("dialog");
    // The names are joined with the same mark in both languages, in the order of the hits.
    const names = inOrder.map((hit) => hit.file_name).join("、");
    await expect(sheet.getByText(language.scope(names), { exact: true })).toBeVisible();
    await sheet.getByRole("textbox").fill(language.question);
    await sheet.getByRole("textbox").press("Enter");
    // The second file was picked first, so ids sent in the order of picking would fail here
    // whenever the list has the files the other way round.
    expect((await asked).postDataJSON().job_ids).toEqual(inOrder.map((hit) => hit.job_id));
    await expect(sheet.getByRole("listitem")).toHaveCount(2);
    await expect(sheet.getByRole("listitem").nth(1)).not.toHaveText("");
    // Only the English question asks for the total, so only its answer is expected to name the
    // invoice.
    if (language === english) await expect(sheet.getByRole("listitem").nth(1)).toContainText("HLL-20418");

    await sheet.getByRole("button", { name: language.close }).click();
    await expect(sheet).toHaveCount(0);
    // Closing the assistant must leave the two documents picked.
    await expect(page.getByRole("heading", { name: language.selected(2) })).toBeVisible();
  });

  test(`${language.tag}: the grid is remembered across a reload, and so is the list`, async ({ page }) => {
    await signInInLanguage(page, language);
    const [first] = language.picked;
    await expect(page.getByRole("list").getByRole("button").first()).toBeVisible();
    await page.getByRole("button", { name: language.showGrid }).click();
    await expect(page.getByRole("button", { name: language.showList })).toBeVisible();
    // Not tied to a list, unlike row, so the same locator finds the document in both layouts.
    const tile = page.getByRole("button", { name: new RegExp(`^${literal(first)}`) });
    // An element without a box counts as 0 wide, which would pass the upper limit for the grid;
    // that is why visibility is awaited before each measurement.
    const width = async () => (await tile.boundingBox())?.width ?? 0;
    await expect(tile).toBeVisible();
    expect(await width()).toBeLessThanOrEqual(180);

    await page.reload();
    await expect(page.getByRole("button", { name: language.showList })).toBeVisible();
    await expect(tile).toBeVisible();
    expect(await width()).toBeLessThanOrEqual(180);

    await page.getByRole("button", { name: language.showList }).click();
    await page.reload();
    await expect(page.getByRole("button", { name: language.showGrid })).toBeVisible();
    await expect(tile).toBeVisible();
    // A row must be wider than 300 and a tile at most 180, so neither layout can pass for the
    // other.
    expect(await width()).toBeGreaterThan(300);
  });
}

test.describe("by touch", () => {
  test.use({ hasTouch: true, isMobile: true });

  test("a pull at the top reloads, a swipe towards the start selects, a drag up scrolls", async ({
    page,
  }) => {
    await signIn(page);
    const list = page.getByRole("list", { name: "Documents" });
    await expect(list.getByRole("listitem").first()).toBeVisible();
    const cdp = await page.context().newCDPSession(page);
    // Touches through the browser's own gesture handling, so the page's touch-action rules take part.
    const drag = async (from: { x: number; y: number }, to: { x: number; y: number }) => {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [from] });
      for (let i = 1; i <= 12; i++) {
        // Twelve equal steps along a straight line: from y 300 to 600 the finger moves 25 pixels a
        // step, to 325, 350 and so on, and the last step lands exactly on the target.
        const at = { x: from.x + ((to.x - from.x) * i) / 12, y: from.y + ((to.y - from.y) * i) / 12 };
        await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [at] });
      }
      // The protocol wants an empty list of points when the last finger lifts.
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    };

    // The whole path is compared, so a request for a single document does not pass for a reload of
    // the list. The wait starts only now, after the first load has shown its rows.
    const reloaded = page.waitForRequest((request) => new URL(request.url()).pathname === "/api/jobs");
    await drag({ x: 200, y: 300 }, { x: 200, y: 600 });
    await reloaded;
    await expect(list.getByRole("listitem").first()).toBeVisible();

    const second = await list.getByRole("listitem").nth(1).boundingBox();
    if (!second) throw new Error("the second row has no box");
    const y = second.y + second.height / 2;
    // From 30 pixels inside the right edge to 40 from the left, with 4 pixels of drift as a finger
    // would have. For a row 358 wide at x 16, that is from 344 to 56.
    await drag({ x: second.x + second.width - 30, y }, { x: second.x + 40, y: y + 4 });
    await expect(page.getByRole("heading", { name: "1 selected" })).toBeVisible();

    // The list's parent is the element that scrolls, so its position is the one to read.
    const scroller = list.locator("xpath=..");
    await drag({ x: 200, y: 700 }, { x: 200, y: 300 });
    // The finger travels 400 pixels but only more than 100 are asked for, as part of the way may
    // go into recognising the gesture. Polling allows for scrolling that goes on after the finger
    // lifts.
    await expect.poll(() => scroller.evaluate((element) => element.scrollTop)).toBeGreaterThan(100);
    // The upward drag must neither pick another row nor drop the one already picked.
    await expect(page.getByRole("heading", { name: "1 selected" })).toBeVisible();
  });
});
