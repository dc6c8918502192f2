import "../theme/frame.css";
import "./bottom-bar.css";
import { tr } from "../l10n";
import { Icon, type IconName } from "../widgets/icons";

/** One destination of the bottom bar. */
export interface QmDest {
  icon: IconName;
  selectedIcon: IconName;
  labelKey: string;
}

export interface QmBottomBarProps {
  index: number;
  onSelect: (index: number) => void;
  onAssistant: () => void;
  destinations: readonly QmDest[];
}

/**
 * The bottom space a tab must leave free so that its last item scrolls clear of the floating bar: the bar,
 * its margin below and the system's bottom inset. A CSS length, set on the shell as --qm-bottom-reserved.
 */
export function reservedSpace(): string {
  return "var(--qm-bottom-reserved)";
}

/** The floating bar: the destinations in a gradient pill, and the assistant button beside it. */
export function QmBottomBar({ index, onSelect, onAssistant, destinations }: QmBottomBarProps) {
  return (
    <nav className="qm-bottom-bar">
      <div className="qm-bottom-bar-pill">
        {destinations.map((dest, i) => {
          const selected = i === index;
          return (
            <button
              key={dest.labelKey}
              type="button"
              className="qm-bottom-bar-tab"
              data-selected={selected || undefined}
              aria-current={selected ? "page" : undefined}
              onClick={() => onSelect(i)}
            >
              <Icon name={selected ? dest.selectedIcon : dest.icon} size={21} />
              <span className="qm-bottom-bar-label">{tr(dest.labelKey)}</span>
            </button>
          );
        })}
      </div>
      <button
        type="button"
        className="qm-assistant-slot"
        aria-label={tr("assistant.title")}
        onClick={onAssistant}
      >
        <ShiningAssistantButton />
      </button>
    </nav>
  );
}

QmBottomBar.reservedSpace = reservedSpace;

/**
 * The mint disc with its sparkle. It breathes (the glow swells and fades over 4.2 s) and a sheen crosses it
 * in the first 22 % of each cycle; both run in CSS on opacity and transform only, so the compositor animates
 * them without repainting anything, and they stand still when reduced motion is asked for.
 */
function ShiningAssistantButton() {
  return (
    <span className="qm-assistant-disc" aria-hidden="true">
      <span className="qm-assistant-glow qm-assistant-glow-low" />
      <span className="qm-assistant-glow qm-assistant-glow-high" />
      <span className="qm-assistant-face">
        <span className="qm-assistant-sheen" />
        <Icon name="sparkleFilled" size={24} />
      </span>
    </span>
  );
}
