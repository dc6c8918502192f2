import { type PreferenceStore, platform } from "../platform";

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

/** Switches the app at once, then remembers the choice. */
export async function setLocale(locale: QmLocale, prefs: LocalePrefs = defaultPrefs()): Promise<void> {
  qmLocale.value = locale;
  await prefs.setString(localeKey, locale.tag);
}

/** Takes up the remembered language; the tag must match exactly, anything else means English. */
export async function restoreLocale(prefs: LocalePrefs = defaultPrefs()): Promise<void> {
  const stored = await prefs.getString(localeKey);
  qmLocale.value = qmLocales.find((locale) => locale.tag === stored) ?? QmLocale.en;
}
