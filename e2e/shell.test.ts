/*
 * Checks that the shell keeps its settings tab alive: the identity is fetched once, then survives
 * tab switches, a repeated tap and a change of language. A counter on the page's requests gives
 * the proof, because a rebuilt tab could look the same and still have asked the server again.
 */
import { bottomBar, expect, signIn, test } from "./support.ts";

test("settings shows the demo user and the server; tabs keep their state across switches", async ({
  page,
}) => {
  let identityLookups = 0;
  // Attached before signing in, so that lookups made during sign-in count as well.
  page.on("request", (request) => {
    if (new URL(request.url()).pathname === "/api/auth/me") identityLookups += 1;
  });
  await signIn(page);
  const { tab } = bottomBar(page);

  await tab("Settings").click();
  const name = page.getByText("Demo User", { exact: true });
  const role = page.getByText("admin", { exact: true });
  await expect(name).toBeVisible();
  await expect(role).toBeVisible();
  await expect(page.getByText("Loading…")).toHaveCount(0);
  await expect(page.getByText("Server", { exact: true })).toBeVisible();
  await expect(page.getByText(`${new URL(page.url()).origin}/api`, { exact: true })).toBeVisible();
  expect(identityLookups).toBe(1);

  // Away and back, and the selected tab tapped again: the settings tab is the same one, not a new one.
  await tab("Documents").click();
  await expect(page.getByRole("heading", { name: "Quillmark" })).toBeVisible();
  // `toBeHidden` holds for a heading that is hidden or absent; the counter tells whether the tab
  // was rebuilt.
  await expect(page.getByRole("heading", { name: "Settings" })).toBeHidden();
  await tab("Meetings").click();
  await expect(page.getByRole("heading", { name: "Meetings" })).toBeVisible();
  await tab("Settings").click();
  await tab("Settings").click();
  await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
  await expect(role).toBeVisible();

  // A language switch redraws every text but keeps what was loaded.
  await page.getByRole("button", { name: "繁中" }).click();
  await expect(page.getByRole("heading", { name: "設定" })).toBeVisible();
  await expect(name).toBeVisible();
  await expect(role).toBeVisible();
  await page.getByRole("button", { name: "EN" }).click();
  await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
  // Still one, after the tab changes and both language switches.
  expect(identityLookups).toBe(1);
});
