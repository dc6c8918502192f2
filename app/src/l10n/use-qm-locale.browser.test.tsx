/*
 * Renders a small component in a browser and switches the language both ways, checking that the
 * visible labels follow.
 */
import { expect, test } from "vitest";
import { render } from "vitest-browser-react";
import { QmLocale, qmLocale, setLocale, tr, useQmLocale } from "./index";

function Tabs() {
  // The result is not needed, but the call subscribes this component to the language. `tr` only
  // reads the current value, so without the subscription the labels would not be redrawn after a
  // switch.
  useQmLocale();
  return (
    <nav>
      <button type="button">{tr("nav.documents")}</button>
      <button type="button">{tr("nav.meetings")}</button>
    </nav>
  );
}

test("a shown screen is redrawn in the new language at once", async () => {
  const stored = new Map<string, string>();
  const prefs = {
    getString: async (key: string) => stored.get(key) ?? null,
    setString: async (key: string, value: string) => void stored.set(key, value),
  };
  qmLocale.value = QmLocale.en;
  const screen = await render(<Tabs />);
  await expect.element(screen.getByRole("button", { name: "Documents" })).toBeVisible();

  await setLocale(QmLocale.zhTW, prefs);
  await expect.element(screen.getByRole("button", { name: "文件" })).toBeVisible();
  await expect.element(screen.getByRole("button", { name: "會議" })).toBeVisible();

  await setLocale(QmLocale.en, prefs);
  await expect.element(screen.getByRole("button", { name: "Meetings" })).toBeVisible();
  expect(stored.get("qm.locale")).toBe("en");
});
