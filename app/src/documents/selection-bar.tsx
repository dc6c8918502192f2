import { tr } from "../l10n";
import { Icon } from "../widgets/icons";
import { QmButton } from "../widgets/surfaces";
import { QmTooltip } from "../widgets/tooltip";

export interface SelectionBarProps {
  /** How many documents are picked; sharing is offered for exactly one. */
  count: number;
  onClose: () => void;
  onShare: () => void;
  onAskAssistant: () => void;
}

/** The documents tab's bar while a selection is open, in place of its usual title bar. */
export function SelectionBar({ count, onClose, onShare, onAskAssistant }: SelectionBarProps) {
  return (
    <header className="qm-appbar qm-docs-bar" data-selecting="">
      <QmTooltip text={tr("nav.close")}>
        <button type="button" className="qm-icon-button" aria-label={tr("nav.close")} onClick={onClose}>
          <Icon name="close" size={22} />
        </button>
      </QmTooltip>
      <h1 className="qm-appbar-title qm-docs-count" id="qm-docs-title">
        {tr("docs.selected", { n: count })}
      </h1>
      {count === 1 && (
        <QmTooltip text={tr("docs.share")}>
          <button type="button" className="qm-icon-button" aria-label={tr("docs.share")} onClick={onShare}>
            <Icon name="share" size={22} />
          </button>
        </QmTooltip>
      )}
      <span className="qm-docs-ask">
        <QmButton label={tr("docs.ask_ai")} icon="sparkle" onPressed={onAskAssistant} />
      </span>
    </header>
  );
}
