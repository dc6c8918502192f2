/*
 * Walks one page through the language switch in both places used here, the sign-in form and the
 * settings tab. Each switch is checked by the visible labels and by the lang attribute of the html
 * element, and each is followed by a reload, so a choice held only in memory would fail. The steps
 * build on one another: the signed-in session from the first half carries the second.
 */
import { bottomBar, demo, expect, test } from "./support.ts";

test("Traditional Chinese chosen on sign-in holds across the app and a reload, and switches back", async ({
  page,
}) => {
  await page.goto("/");
  await expect(page.locator("html")).toHaveAttribute("lang", "en");

  // Chosen before signing in, with the e-mail already typed: the labels change, the text stays.
  await page.getByLabel("Email").fill(demo.email);
  await page.getByRole("button", { name: "繁中" }).click();
  // Finding the field by its Chinese label proves the switch, and its value proves that the typed
  // text was kept.
  await expect(page.getByLabel("電郵")).toHaveValue(demo.email);
  await expect(page.locator("html")).toHaveAttribute("lang", "zh-TW");
  await page.getByLabel("密碼").fill(demo.password);
  await page.getByRole("button", { name: "登入" }).click();

  const zhTabs = ["文件", "會議", "設定"];
  for (const label of zhTabs) await expect(bottomBar(page).tab(label)).toBeVisible();
  await expect(bottomBar(page).bar.getByRole("button", { name: "AI 助手" })).toBeVisible();

  await page.reload();
  for (const label of zhTabs) await expect(bottomBar(page).tab(label)).toBeVisible();
  await expect(page.locator("html")).toHaveAttribute("lang", "zh-TW");
  // The tab checks above have already waited for the signed-in app, so a count of zero cannot come
  // from a page still blank.
  await expect(page.getByRole("button", { name: "登入" })).toHaveCount(0);

  await bottomBar(page).tab("設定").click();
  await expect(page.getByRole("heading", { name: "設定" })).toBeVisible();
  await expect(page.getByRole("button", { name: "登出" })).toBeVisible();
  await page.getByRole("button", { name: "EN" }).click();

  // The whole app changes at once, and the settings tab stays the one shown.
  for (const label of ["Documents", "Meetings", "Settings"])
    await expect(bottomBar(page).tab(label)).toBeVisible();
  await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Sign out" })).toBeVisible();
  await expect(page.locator("html")).toHaveAttribute("lang", "en");
  // The switch back is remembered as well.
  await page.reload();
  await expect(bottomBar(page).tab("Documents")).toBeVisible();
  await expect(page.locator("html")).toHaveAttribute("lang", "en");
});
