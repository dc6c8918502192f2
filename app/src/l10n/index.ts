export type { ControlTextKey } from "./control-texts-en";
export {
  type LocalePrefs,
  loadTexts,
  QmLocale,
  qmLocale,
  qmLocales,
  restoreLocale,
  setLocale,
} from "./locale";
export type { TextKey } from "./texts-en";
export { type TrArgs, tr } from "./tr";
export { useQmLocale } from "./use-qm-locale";
