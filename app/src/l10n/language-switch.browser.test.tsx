/*
 * Drives the language switch in a browser page through the keyboard, between two plain buttons
 * that show where Tab enters and leaves it. Focus is moved first and the shared `qmLocale` checked
 * to be unchanged; only then is a language chosen. Each step starts from the focus the one before
 * left behind, so their order matters.
 */
import { afterEach, expect, test } from "vitest";
import { userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { QmLocale, qmLocale } from "./index";
import { QmLanguageSwitch } from "./language-switch";
import "../theme";

afterEach(() => {
  qmLocale.value = QmLocale.en;
});

test("the language switch is one Tab stop at the current language; arrows move along it and Enter or Space chooses", async () => {
  qmLocale.value = QmLocale.en;
  const screen = await render(
    <>
      <button type="button">Before</button>
      <QmLanguageSwitch />
      <button type="button">After</button>
    </>,
  );
  const group = screen.getByRole("group", { name: "Language" });
  const english = group.getByRole("button", { name: "EN" });
  const chinese = group.getByRole("button", { name: "繁中" });
  await expect.element(english).toHaveAttribute("aria-pressed", "true");
  await expect.element(chinese).toHaveAttribute("aria-pressed", "false");

  screen.getByRole("button", { name: "Before" }).element().focus();
  await userEvent.tab();
  await expect.element(english).toHaveFocus();
  await userEvent.tab();
  await expect.element(screen.getByRole("button", { name: "After" })).toHaveFocus();

  // Shift+Tab from After lands on EN, index 1 of 2, so the first ArrowRight wraps: (1 + 1) % 2 =
  // 0, the Chinese segment.
  await userEvent.tab({ shift: true });
  for (const [key, focused] of [
    ["{ArrowRight}", chinese],
    ["{ArrowRight}", english],
    ["{ArrowLeft}", chinese],
    ["{End}", english],
    ["{Home}", chinese],
  ] as const) {
    await userEvent.keyboard(key);
    await expect.element(focused).toHaveFocus();
  }
  // Moving chooses nothing; Enter does, and the group answers in the new language.
  expect(qmLocale.value).toBe(QmLocale.en);
  await userEvent.keyboard("{Enter}");
  await expect
    .element(screen.getByRole("group", { name: "語言" }).getByRole("button", { name: "繁中" }))
    .toHaveAttribute("aria-pressed", "true");
  await userEvent.keyboard("{ArrowRight}");
  await userEvent.keyboard(" ");
  // `english` is looked up again inside the group named "Language", so this also waits for the
  // label to return to English.
  await expect.element(english).toHaveAttribute("aria-pressed", "true");
});
