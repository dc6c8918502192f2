import { bottomBar, demo, expect, signIn, submitSignIn, test } from "./support.ts";

test("a wrong password shows the server's own refusal, the right one opens the home shell", async ({
  page,
  consoleGuard,
}) => {
  // Chromium logs every refused request as a console error; this one is the point of the journey.
  consoleGuard.allow(/status of 401/);
  await page.goto("/");
  await expect(page).toHaveTitle("Quillmark");

  const refusal = page.waitForResponse((response) => response.url().endsWith("/api/auth/login"));
  await submitSignIn(page, demo.email, `${demo.password}-wrong`);
  const answer = await refusal;
  expect(answer.status()).toBe(401);
  expect(answer.request().postDataJSON()).toMatchObject({
    user_id: demo.email,
    password: `${demo.password}-wrong`,
  });
  const { message } = (await answer.json()) as { message: string };
  expect(message).not.toBe("");
  await expect(page.getByRole("alert")).toHaveText(message);
  // What was typed survives the failure, so the person only corrects the password.
  await expect(page.getByLabel("Email")).toHaveValue(demo.email);

  await page.getByLabel("Password").fill(demo.password);
  await page.getByLabel("Password").press("Enter");

  const bar = bottomBar(page);
  for (const label of ["Documents", "Meetings", "Settings"]) await expect(bar.tab(label)).toBeVisible();
  await expect(bar.assistant).toBeVisible();
  await expect(page.getByRole("alert")).toHaveCount(0);
});

test("the session survives a reload; signing out ends it for good", async ({ page }) => {
  await signIn(page);
  await page.reload();
  await expect(bottomBar(page).tab("Documents")).toBeVisible();

  await bottomBar(page).tab("Settings").click();
  await page.getByRole("button", { name: "Sign out" }).click();
  await expect(page.getByRole("button", { name: "Sign in" })).toBeVisible();
  await expect(page.getByRole("navigation")).toHaveCount(0);

  // Nothing may be left behind that restores the session on the next start.
  await page.reload();
  await expect(page.getByRole("button", { name: "Sign in" })).toBeVisible();
  await expect(page.getByLabel("Email")).toHaveValue("");
  await expect(page.getByRole("navigation")).toHaveCount(0);
});
