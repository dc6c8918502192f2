import { useSyncExternalStore } from "react";
import { type QmLocale, qmLocale } from "./locale";

const subscribe = (listener: () => void) => qmLocale.subscribe(listener);
const getSnapshot = () => qmLocale.value;

/** The current language; the calling component re-renders whenever it changes. */
export function useQmLocale(): QmLocale {
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
