import { type KeyboardEvent, useRef } from "react";
import { qmLocales, setLocale } from "./locale";
import { tr } from "./tr";
import { useQmLocale } from "./use-qm-locale";

export interface QmLanguageSwitchProps {
  /** Smaller segments, for a row inside a panel. */
  compact?: boolean;
  /** Colours for a white paper panel instead of the dark ground. */
  onPaper?: boolean;
}

const moves: Record<string, (at: number, count: number) => number> = {
  ArrowLeft: (at, count) => (at - 1 + count) % count,
  ArrowUp: (at, count) => (at - 1 + count) % count,
  ArrowRight: (at, count) => (at + 1) % count,
  ArrowDown: (at, count) => (at + 1) % count,
  Home: () => 0,
  End: (_at, count) => count - 1,
};

/**
 * One segment per language; the current one is pressed, and pressing any segment chooses it (again). The
 * group is one stop for Tab, at the current language; the arrow keys, Home and End move between segments.
 * Plain buttons, so the sign-in screen needs no toolkit code for it.
 */
export function QmLanguageSwitch({ compact = false, onPaper = false }: QmLanguageSwitchProps) {
  const current = useQmLocale();
  const segments = useRef<(HTMLButtonElement | null)[]>([]);
  const onKeyDown = (event: KeyboardEvent, at: number) => {
    const move = moves[event.key];
    if (!move) return;
    event.preventDefault();
    segments.current[move(at, qmLocales.length)]?.focus();
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: a named group of toggle buttons, laid out as a pill, not a form's fieldset
    <div
      role="group"
      className="qm-language-switch"
      data-compact={compact ? "" : undefined}
      data-on-paper={onPaper ? "" : undefined}
      aria-label={tr("signin.language")}
    >
      {qmLocales.map((locale, i) => {
        const pressed = locale.tag === current.tag;
        return (
          <button
            key={locale.tag}
            ref={(element) => {
              segments.current[i] = element;
            }}
            type="button"
            className="qm-language-segment"
            lang={locale.tag}
            aria-pressed={pressed}
            data-pressed={pressed ? "" : undefined}
            tabIndex={pressed ? 0 : -1}
            onKeyDown={(event) => onKeyDown(event, i)}
            onClick={() => {
              void setLocale(locale);
            }}
          >
            {locale.label}
          </button>
        );
      })}
    </div>
  );
}
