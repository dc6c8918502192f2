import type { ControlTextKey } from "./control-texts-en";
import { loadedTexts, type QmLocale, qmLocale } from "./locale";
import { startTexts } from "./start-texts";
import type { TextKey } from "./texts-en";

type Table = Readonly<Record<string, string>>;

/** A placeholder's value; its text form (`String(value)`) goes into the text. */
export type TrArgs = Readonly<Record<string, { toString(): string }>>;

function lookUp(table: Table, key: string): string | undefined {
  // Own keys only, so that "constructor" or "toString" are not found on the prototype.
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/**
 * Builds a lookup over one table per language, by the language's name; the app uses the one below, tests give
 * small tables. A table not (yet) there is read as empty.
 */
export function createTr(tables: Readonly<Partial<Record<QmLocale["name"], Table>>>, locale: () => QmLocale) {
  return (key: string, args?: TrArgs): string => {
    const current = tables[locale().name] ?? {};
    let text = lookUp(current, key) ?? lookUp(tables.zhTW ?? {}, key) ?? key;
    if (args) {
      for (const [name, value] of Object.entries(args)) {
        // split/join rather than replaceAll: a value holding "$&" or "$1" must come out as written.
        text = text.split(`{${name}}`).join(String(value));
      }
    }
    return text;
  };
}

// Over the languages' tables as they load, and before them the start's own few texts.
const lookUpLoaded = createTr(loadedTexts, () => qmLocale.value);
const lookUpStart = createTr(startTexts, () => qmLocale.value);
const lookUpCurrent = (key: string, args?: TrArgs) =>
  loadedTexts[qmLocale.value.name] ? lookUpLoaded(key, args) : lookUpStart(key, args);

/**
 * The text for `key` in the current language, else in Traditional Chinese, else the key itself.
 * Each `{name}` with an entry in `args` is replaced by the entry's text form, in the entries' order;
 * other placeholders stay as they are.
 */
export function tr(key: TextKey | ControlTextKey | (string & {}), args?: TrArgs): string {
  return lookUpCurrent(key, args);
}
