import { platform } from "../platform/installed";
import type { PreferenceStore } from "../platform/preferences";

/** The app's languages, in the order the language switch shows them. */
export const QmLocale = Object.freeze({
  zhTW: Object.freeze({ name: "zhTW", label: "繁中", tag: "zh-TW" }),
  en: Object.freeze({ name: "en", label: "EN", tag: "en" }),
} as const);

export type QmLocale = (typeof QmLocale)[keyof typeof QmLocale];

/** Every member of `QmLocale`, in its order. */
export const qmLocales: readonly QmLocale[] = Object.freeze([QmLocale.zhTW, QmLocale.en]);

/** The part of the preference store that the language choice needs. */
export type LocalePrefs = Pick<PreferenceStore, "getString" | "setString">;

const localeKey = "qm.locale";

/** A language's texts: its main table and the added table of the app's own controls, whose keys never overlap. */
export type Texts = Readonly<Record<string, string>>;

// A line per language: each language's tables load on their own, so a start carries only the one it shows.
const textLoaders: Record<QmLocale["name"], () => Promise<Texts>> = {
  en: async () => {
    const [main, added] = await Promise.all([import("./texts-en"), import("./control-texts-en")]);
    return { ...main.textsEn, ...added.controlTextsEn };
  },
  zhTW: async () => {
    const [main, added] = await Promise.all([import("./texts-zh-tw"), import("./control-texts-zh-tw")]);
    return { ...main.textsZhTw, ...added.controlTextsZhTw };
  },
};

const texts: Partial<Record<QmLocale["name"], Texts>> = {};
const loading: Partial<Record<QmLocale["name"], Promise<void>>> = {};

/** The texts loaded so far, by the language's name. */
export const loadedTexts: Readonly<Partial<Record<QmLocale["name"], Texts>>> = texts;

/** Loads the texts of `locale` once; a load that failed (the network gone) is tried again at the next call. */
export function loadTexts(locale: QmLocale): Promise<void> {
  if (texts[locale.name]) return Promise.resolve();
  const pending =
    loading[locale.name] ??
    textLoaders[locale.name]().then(
      (loaded) => {
        texts[locale.name] = loaded;
      },
      (error: unknown) => {
        delete loading[locale.name];
        throw error;
      },
    );
  loading[locale.name] = pending;
  return pending;
}

type Listener = () => void;

/** The app-wide current language; listeners hear every change of value. */
class QmLocaleHolder {
  private current: QmLocale = QmLocale.en;
  private readonly listeners = new Set<Listener>();

  get value(): QmLocale {
    return this.current;
  }

  set value(locale: QmLocale) {
    if (locale === this.current) return;
    this.current = locale;
    // A copy, so a listener that unsubscribes while being told does not upset the loop.
    for (const listener of [...this.listeners]) listener();
  }

  /** Returns the function that stops listening. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

export const qmLocale = new QmLocaleHolder();

// Read at call time: the platform may be installed (or swapped by a test) after this module loads.
const defaultPrefs = (): LocalePrefs => platform.prefs;

// The language last chosen: of two quick choices, the later one wins even when the earlier one loads last.
let chosen: QmLocale | null = null;

/**
 * Switches the app, then remembers the choice: at once when the language's texts are loaded (they are loaded
 * ahead while the sign-in screen idles), else as soon as they are, so no text is drawn in the wrong language.
 */
export async function setLocale(locale: QmLocale, prefs: LocalePrefs = defaultPrefs()): Promise<void> {
  chosen = locale;
  if (!texts[locale.name]) {
    await loadTexts(locale);
    if (chosen !== locale) return;
  }
  qmLocale.value = locale;
  await prefs.setString(localeKey, locale.tag);
}

/**
 * Takes up the remembered language; the tag must match exactly, anything else means English. The first frame
 * needs only the start's texts (`start-texts.ts`), so no table is loaded here: screens past sign-in wait for
 * `loadTexts`.
 */
export async function restoreLocale(prefs: LocalePrefs = defaultPrefs()): Promise<void> {
  const stored = await prefs.getString(localeKey);
  qmLocale.value = qmLocales.find((known) => known.tag === stored) ?? QmLocale.en;
}
