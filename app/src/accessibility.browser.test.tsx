import { describe, expect, test } from "vitest";
import { QmLocale, qmLocale, qmLocales, tr } from "./l10n";
import { controlTextsEn } from "./l10n/control-texts-en";
import { textsEn } from "./l10n/texts-en";
import { expectNoAxeViolations } from "./test-support/axe";
import { freshAppEachTest, places, signedIn, signedOut } from "./test-support/signed-in-app";

freshAppEachTest();

// The English texts that differ from their Chinese ones, each as a pattern for a whole line or name.
const englishTexts = Object.entries({ ...textsEn, ...controlTextsEn })
  .filter(([key, en]) => {
    qmLocale.value = QmLocale.zhTW;
    const zh = tr(key);
    qmLocale.value = QmLocale.en;
    return zh !== en && /\p{L}/u.test(en.replace(/\{\w+\}/g, ""));
  })
  .flatMap(([, en]) => en.split("\n"))
  .map((en) => {
    const escaped = en.replace(/[.*+?^$()|[\]\\]/g, "\\$&").replace(/\{\w+\}/g, ".+");
    return { en, pattern: new RegExp(`^${escaped}$`) };
  });

/** English table texts that show on the page as a whole line, or as an element's name or hint. */
function englishShown(): string[] {
  // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is wanted, without hidden parts
  const lines = document.body.innerText.split("\n").map((line) => line.trim());
  const names = [...document.querySelectorAll("[aria-label], [title], [placeholder], [alt]")]
    .filter((element) => !element.closest("[inert]"))
    .flatMap((element) =>
      ["aria-label", "title", "placeholder", "alt"].map((name) => element.getAttribute(name)),
    );
  const shown = [...lines, ...names].filter((text): text is string => Boolean(text));
  return englishTexts.filter(({ pattern }) => shown.some((text) => pattern.test(text))).map(({ en }) => en);
}

describe.each(qmLocales)("axe finds nothing, in $tag,", (locale) => {
  test("on the sign-in screen", async () => {
    await signedOut(locale);
    await expectNoAxeViolations();
    if (locale === QmLocale.zhTW) expect(englishShown()).toEqual([]);
  });

  test.each(places)("on $place", async ({ reach }) => {
    const shown = await signedIn(locale);
    await reach(shown);
    await expectNoAxeViolations();
    // Every word shown comes from the current language's tables.
    if (locale === QmLocale.zhTW) expect(englishShown()).toEqual([]);
  });
});
