import { tr } from "../l10n";
import { Icon } from "./icons";

/** The back arrow at the start of a pushed page's bar. */
export function QmBackButton({ onBack }: { onBack: () => void }) {
  return (
    <button type="button" className="qm-icon-button" aria-label={tr("nav.back")} onClick={onBack}>
      <Icon name="arrowBack" size={22} />
    </button>
  );
}
