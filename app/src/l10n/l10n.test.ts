/*
 * Checks the app's texts and the choice of language: the tables against each other and a reference
 * file, the lookup with its placeholders and fallbacks, and the storing, restoring and loading of
 * a language. The current language is one shared value in the l10n module, so each test starts by
 * setting it back to English. Tests about a fresh start reset the module registry and import the
 * index again; that copy has its own language value and loaded tables. Such tests must use the
 * copy's own QmLocale, not the one imported at the top.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";
import { installPlatform, MemoryPreferences, resetPlatform } from "../platform";
import { controlTextsEn } from "./control-texts-en";
import { controlTextsZhTw } from "./control-texts-zh-tw";
import expected from "./expected-texts.json";
import { type LocalePrefs, QmLocale, qmLocale, qmLocales, restoreLocale, setLocale, tr } from "./index";
import { startTexts } from "./start-texts";
import { textsEn } from "./texts-en";
import { textsZhTw } from "./texts-zh-tw";
import { createTr, type TrArgs } from "./tr";

/** An in-memory store that also notes the language current at each write. */
function fakePrefs(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const writes: { key: string; value: string; localeAtWrite: QmLocale }[] = [];
  const prefs: LocalePrefs = {
    // Only an absent key gives null. An empty string that was stored comes back as it is, so the
    // two cases can be tested apart.
    getString: async (key) => values.get(key) ?? null,
    setString: async (key, value) => {
      writes.push({ key, value, localeAtWrite: qmLocale.value });
      values.set(key, value);
    },
  };
  // Seeded values are not counted in writes, so a test can show that restoring stores nothing.
  return { prefs, values, writes };
}

beforeEach(() => {
  qmLocale.value = QmLocale.en;
});

describe("text tables", () => {
  // Sorted, as are the keys compared with it, so the order of entries in a table does not matter.
  const expectedKeys = Object.keys(expected).sort();

  test("both tables hold the same 128 keys", () => {
    // The count is fixed by hand, so a text added to or removed from the main tables needs a
    // change to the reference file and to this number.
    expect(expectedKeys).toHaveLength(128);
    expect(Object.keys(textsEn).sort()).toEqual(expectedKeys);
    expect(Object.keys(textsZhTw).sort()).toEqual(expectedKeys);
  });

  test.each(qmLocales)("every text comes out of tr exactly in $tag", (locale) => {
    qmLocale.value = locale;
    // Gathers all the texts before comparing, so one failure shows each text that differs instead
    // of stopping at the first.
    const actual = Object.fromEntries(expectedKeys.map((key) => [key, tr(key)]));
    const wanted = Object.fromEntries(
      Object.entries(expected).map(([key, texts]) => [key, texts[locale.tag as "en" | "zh-TW"]]),
    );
    expect(actual).toEqual(wanted);
  });

  test("a line break in a text is a real one", () => {
    expect(tr("docs.empty")).toBe("No documents yet.\nUpload on the web and they appear here.");
    // The string sought here is a backslash followed by the letter n, which is what an escape left
    // undecoded would show.
    expect(tr("docs.empty")).not.toContain("\\n");
  });
});

describe("the added tables of the app's own texts", () => {
  // Lists the names in braces, sorted, because word order differs between languages: "{year}
  // {name}" and "{name} {year}" both give name, year. Repeats are kept, so using a name twice in
  // one language only counts as a difference.
  const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((match) => match[1]).sort();

  test("hold the same keys in both languages, none of them a key of the main tables", () => {
    expect(Object.keys(controlTextsZhTw).sort()).toEqual(Object.keys(controlTextsEn).sort());
    // tr reads both sets of tables by key alone, so a key in both would leave one of its two texts
    // unreachable.
    expect(Object.keys(controlTextsEn).filter((key) => Object.hasOwn(expected, key))).toEqual([]);
  });

  test("each text says something and takes the same placeholders in both languages", () => {
    // Collects the offending entries instead of a yes or no, so a failure names the keys. A text
    // missing in Chinese is treated as blank and is caught here too.
    const differing = Object.entries(controlTextsEn).filter(
      ([key, en]) =>
        en.trim() === "" ||
        (controlTextsZhTw[key as keyof typeof controlTextsEn] ?? "").trim() === "" ||
        placeholders(en).join() !== placeholders(controlTextsZhTw[key as keyof typeof controlTextsEn]).join(),
    );
    expect(differing).toEqual([]);
  });

  test.each<{ locale: QmLocale; key: string; args?: TrArgs; text: string }>([
    { locale: QmLocale.en, key: "nav.back", text: "Back" },
    { locale: QmLocale.zhTW, key: "nav.back", text: "返回" },
    { locale: QmLocale.en, key: "docs.select", args: { name: "A.pdf" }, text: "Select A.pdf" },
    { locale: QmLocale.zhTW, key: "pdf.page", args: { n: 2, total: 9 }, text: "第 2 頁，共 9 頁" },
    {
      locale: QmLocale.zhTW,
      key: "calendar.month",
      args: { name: "3 月", year: 2026 },
      text: "2026 年 3 月",
    },
    // The main tables are read as before.
    { locale: QmLocale.zhTW, key: "docs.selected", args: { n: 3 }, text: "已揀 3 份" },
  ])("tr reads $key in $locale.tag", ({ locale, key, args, text }) => {
    qmLocale.value = locale;
    expect(tr(key, args)).toBe(text);
  });
});

describe("tr", () => {
  // The last two cases differ only in the order of args. With a first, "{a}" becomes "{b}" and
  // then "B"; with b first, there is no "{b}" to replace yet, so the text ends as "{b}".
  test.each<{ locale: QmLocale; key: string; args?: TrArgs; text: string }>([
    { locale: QmLocale.en, key: "docs.selected", args: { n: 3 }, text: "3 selected" },
    { locale: QmLocale.zhTW, key: "docs.selected", args: { n: 3 }, text: "已揀 3 份" },
    {
      locale: QmLocale.en,
      key: "upload.too_large",
      args: undefined,
      text: "This recording is too large (the limit is {size}). Split it and upload the parts.",
    },
    { locale: QmLocale.zhTW, key: "status.failed", args: { error: "Timeout" }, text: "失敗：Timeout" },
    // A name the text does not use changes nothing.
    { locale: QmLocale.en, key: "assistant.scope_one", args: { n: 1 }, text: "Answers about: {name}" },
    // Replacement patterns in a value are not interpreted.
    {
      locale: QmLocale.en,
      key: "assistant.scope_one",
      args: { name: "$& $1 $$" },
      text: "Answers about: $& $1 $$",
    },
    // Every occurrence is replaced, and entries apply in order, each to the text so far.
    { locale: QmLocale.en, key: "{a}/{a}", args: { a: "x" }, text: "x/x" },
    { locale: QmLocale.en, key: "{a}", args: { a: "{b}", b: "B" }, text: "B" },
    { locale: QmLocale.en, key: "{a}", args: { b: "B", a: "{b}" }, text: "{b}" },
  ])("$key with $args in $locale.tag gives $text", ({ locale, key, args, text }) => {
    qmLocale.value = locale;
    expect(tr(key, args)).toBe(text);
  });

  test.each(qmLocales)("falls back to Traditional Chinese, then to the key, in $tag", (locale) => {
    // Uses small tables of its own because the real ones hold the same keys in both languages, so
    // a text found only in Chinese cannot occur there.
    const lookUp = createTr(
      { en: { "a.both": "A en" }, zhTW: { "a.both": "A zh", "a.zh_only": "Z zh" } },
      () => locale,
    );
    expect(lookUp("a.both")).toBe(locale === QmLocale.en ? "A en" : "A zh");
    // Expected in both languages: in English this is the fallback, in Chinese the plain lookup.
    expect(lookUp("a.zh_only")).toBe("Z zh");
    expect(lookUp("a.nowhere")).toBe("a.nowhere");
  });

  // Names such as toString and constructor exist on every ordinary object, so a lookup that
  // followed the prototype chain would return a function or an object in place of the key.
  test.each(["no.such_key", "toString", "constructor", "__proto__", ""])(
    "unknown key %j gives itself",
    (key) => {
      expect(tr(key)).toBe(key);
    },
  );
});

describe("language choice", () => {
  test("setLocale switches first, then stores the tag under qm.locale", async () => {
    const store = fakePrefs();
    await setLocale(QmLocale.zhTW, store.prefs);
    expect(qmLocale.value).toBe(QmLocale.zhTW);
    expect(tr("nav.documents")).toBe("文件");
    // localeAtWrite is noted during the write itself. Chinese there proves that the switch came
    // before the storing.
    expect(store.writes).toEqual([{ key: "qm.locale", value: "zh-TW", localeAtWrite: QmLocale.zhTW }]);

    await setLocale(QmLocale.en, store.prefs);
    expect(store.values.get("qm.locale")).toBe("en");
  });

  // Only an exact tag counts. Another case, a leading space, the name zhTW or the label each lead
  // to English, as does nothing stored at all.
  test.each([
    { stored: "zh-TW", locale: QmLocale.zhTW },
    { stored: "en", locale: QmLocale.en },
    { stored: undefined, locale: QmLocale.en },
    { stored: "zh-tw", locale: QmLocale.en },
    { stored: "ZH-TW", locale: QmLocale.en },
    { stored: " zh-TW", locale: QmLocale.en },
    { stored: "zhTW", locale: QmLocale.en },
    { stored: "繁中", locale: QmLocale.en },
    { stored: "", locale: QmLocale.en },
  ])("restoreLocale with $stored stored gives $locale.tag", async ({ stored, locale }) => {
    // Start from the other language, so that a restore that does nothing shows.
    qmLocale.value = locale === QmLocale.en ? QmLocale.zhTW : QmLocale.en;
    // Undefined means the key is absent from the store, which is a different case from an empty
    // string stored under it.
    const store = fakePrefs(stored === undefined ? {} : { "qm.locale": stored });
    await restoreLocale(store.prefs);
    expect(qmLocale.value).toBe(locale);
    // Restoring only reads: an unknown value is left in the store and not overwritten with
    // English.
    expect(store.writes).toEqual([]);
  });

  test("by default the choice goes to the installed platform's store and survives a restart", async () => {
    const prefs = new MemoryPreferences();
    installPlatform({ prefs });
    // The platform is put back even when an expectation fails, so that later tests do not go on
    // using this store.
    try {
      await setLocale(QmLocale.zhTW);
      expect(prefs.values.get("qm.locale")).toBe("zh-TW");
      qmLocale.value = QmLocale.en; // what a fresh start holds
      await restoreLocale();
      expect(qmLocale.value).toBe(QmLocale.zhTW);
    } finally {
      resetPlatform();
    }
  });

  test("a subscribed listener hears a change, and stops hearing once unsubscribed", async () => {
    const heard: QmLocale[] = [];
    const unsubscribe = qmLocale.subscribe(() => heard.push(qmLocale.value));
    const store = fakePrefs();
    await setLocale(QmLocale.zhTW, store.prefs);
    await setLocale(QmLocale.zhTW, store.prefs); // same value: stored again, nothing to redraw
    expect(heard).toEqual([QmLocale.zhTW]);
    // Both calls stored their choice although only the first changed the language.
    expect(store.writes).toHaveLength(2);
    unsubscribe();
    // The value does change here, from Chinese to English, so silence can only come from having
    // unsubscribed.
    await setLocale(QmLocale.en, store.prefs);
    expect(heard).toEqual([QmLocale.zhTW]);
  });
});

test("the languages, in order, with their labels and tags; a fresh start speaks English", async () => {
  expect(qmLocales.map(({ name, label, tag }) => ({ name, label, tag }))).toEqual([
    { name: "zhTW", label: "繁中", tag: "zh-TW" },
    { name: "en", label: "EN", tag: "en" },
  ]);
  // Forgets the modules already loaded, so the import below runs them again. Without it the import
  // would hand back the copy that the tests above have already switched and filled.
  vi.resetModules();
  const fresh = await import("./index");
  expect(fresh.qmLocale.value).toBe(fresh.QmLocale.en);
  // The first frame's words are there at once; the rest of the table once it has loaded.
  expect(fresh.tr("signin.submit")).toBe("Sign in");
  await fresh.loadTexts(fresh.QmLocale.en);
  expect(fresh.tr("nav.settings")).toBe("Settings");
});

describe("tables loaded on demand", () => {
  test.each(qmLocales)("the start's own texts in $tag are the table's", (locale) => {
    const table = {
      ...(locale === QmLocale.en ? textsEn : textsZhTw),
      ...(locale === QmLocale.en ? controlTextsEn : controlTextsZhTw),
    };
    // Keyed by name, here zhTW, not by the tag zh-TW that is stored.
    const own = startTexts[locale.name];
    // An empty set of start texts would pass the comparison below without checking anything.
    expect(Object.keys(own).length).toBeGreaterThan(0);
    // Looks up just the keys the start has, since it holds only part of the table. A key unknown
    // to the table would come out undefined and fail.
    expect(own).toEqual(
      Object.fromEntries(Object.keys(own).map((key) => [key, table[key as keyof typeof table]])),
    );
  });

  test("a switch to a language not loaded yet waits for its table, then shows it whole; the last choice wins", async () => {
    vi.resetModules();
    const fresh = await import("./index");
    const store = fakePrefs();
    // Nothing of the other language is drawn before its table is in: no keys, no English left in the middle.
    const switching = fresh.setLocale(fresh.QmLocale.zhTW, store.prefs);
    // Read before the first await, while the Chinese table cannot have arrived.
    expect(fresh.qmLocale.value).toBe(fresh.QmLocale.en);
    await switching;
    expect([fresh.qmLocale.value, fresh.tr("nav.settings"), fresh.tr("signin.submit")]).toEqual([
      fresh.QmLocale.zhTW,
      "設定",
      "登入",
    ]);

    // English, not loaded in this fresh start either, chosen and then overtaken by Chinese again.
    const late = fresh.setLocale(fresh.QmLocale.en, store.prefs);
    // Chinese is chosen while the English switch is still under way, and is already loaded from
    // the step above.
    await fresh.setLocale(fresh.QmLocale.zhTW, store.prefs);
    // The overtaken switch has to finish before the checks; otherwise they could pass merely
    // because it had not yet had its say.
    await late;
    expect(fresh.qmLocale.value).toBe(fresh.QmLocale.zhTW);
    expect(store.values.get("qm.locale")).toBe("zh-TW");
  });

  test("a table that failed to load is tried again", async () => {
    vi.resetModules();
    // doMock is not hoisted, so it affects only imports made after it, here those of the fresh
    // copy. The throwing factory makes the import of the table fail.
    vi.doMock("./texts-zh-tw", () => {
      throw new Error("offline");
    });
    const fresh = await import("./index");
    await expect(fresh.loadTexts(fresh.QmLocale.zhTW)).rejects.toThrow();
    // The registry is deliberately not reset here. The same copy has to load again, which shows
    // that it does not hold on to its failed attempt.
    vi.doUnmock("./texts-zh-tw");
    await fresh.loadTexts(fresh.QmLocale.zhTW);
    // Set directly, without setLocale, so nothing is written to a store.
    fresh.qmLocale.value = fresh.QmLocale.zhTW;
    expect(fresh.tr("nav.settings")).toBe("設定");
    vi.resetModules();
  });
});
