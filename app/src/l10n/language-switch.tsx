import { Toggle } from "@base-ui/react/toggle";
import { ToggleGroup } from "@base-ui/react/toggle-group";
import { qmLocales, setLocale } from "./locale";
import { tr } from "./tr";
import { useQmLocale } from "./use-qm-locale";

export interface QmLanguageSwitchProps {
  /** Smaller segments, for a row inside a panel. */
  compact?: boolean;
  /** Colours for a white paper panel instead of the dark ground. */
  onPaper?: boolean;
}

/** One segment per language; the current one is pressed, and pressing any segment chooses it (again). */
export function QmLanguageSwitch({ compact = false, onPaper = false }: QmLanguageSwitchProps) {
  const current = useQmLocale();
  return (
    <ToggleGroup
      className="qm-language-switch"
      data-compact={compact ? "" : undefined}
      data-on-paper={onPaper ? "" : undefined}
      aria-label={tr("signin.language")}
      value={[current.tag]}
    >
      {qmLocales.map((locale) => (
        <Toggle
          key={locale.tag}
          value={locale.tag}
          className="qm-language-segment"
          lang={locale.tag}
          onClick={() => {
            void setLocale(locale);
          }}
        >
          {locale.label}
        </Toggle>
      ))}
    </ToggleGroup>
  );
}
