import "./documents.css";
import type { Doc } from "../api";
import { tr, useQmLocale } from "../l10n";
import { qmPaperTheme } from "../theme";
import { usePress } from "../widgets/gestures";
import { Icon } from "../widgets/icons";
import { isMeaningfulLabel, prettyLabel, splitName } from "../widgets/labels";
import { QmTag } from "../widgets/surfaces";
import { fileIcon } from "./file-icons";

export interface FileIconTileProps {
  /** The file name the icon is chosen from. */
  name: string;
  /** Edge length in pixels. */
  size: number;
  selected: boolean;
}

/** The square that carries a file's type icon, or a check mark once its document is selected. */
export function FileIconTile({ name, size, selected }: FileIconTileProps) {
  return (
    <span
      className="qm-file-tile"
      data-selected={selected || undefined}
      style={{ width: size, height: size, borderRadius: size * 0.26 }}
    >
      <Icon name={selected ? "check" : fileIcon(name)} size={size * 0.52} weight={selected ? 2.4 : 1.8} />
    </span>
  );
}

/** The name of the hidden control that selects a document, for keyboards and screen readers. */
export function selectLabel(name: string): string {
  return tr("docs.select", { name });
}

/**
 * The selection as a checkbox, for people who cannot long-press or swipe: it is reached with the keyboard or a
 * screen reader and shows only while focused from the keyboard. Touches go through it to the document.
 */
export function SelectToggle({
  name,
  selected,
  onToggle,
}: {
  name: string;
  selected: boolean;
  onToggle: () => void;
}) {
  // Its own subscription: the rows around it are memoised and need not redraw for a new language.
  useQmLocale();
  return (
    <input
      type="checkbox"
      className="qm-select-toggle"
      checked={selected}
      aria-label={selectLabel(name)}
      onChange={onToggle}
    />
  );
}

export interface DocumentGridTileProps {
  doc: Doc;
  selected: boolean;
  onTap: () => void;
  /** Also run by the tile's keyboard and screen-reader selection control. */
  onLongPress: () => void;
}

/** One cell of the documents grid: type icon and extension badge, the name without its extension, the type. */
export function DocumentGridTile({ doc, selected, onTap, onLongPress }: DocumentGridTileProps) {
  const [stem, extension] = splitName(doc.name);
  // A button answers Enter and Space with a click of its own.
  const { onKeyDown: _native, ...press } = usePress(onTap, onLongPress);
  const type = isMeaningfulLabel(doc.documentType) ? prettyLabel(doc.documentType ?? "") : null;
  return (
    <div className="qm-doc-tile-slot">
      <button
        type="button"
        className="qm-doc-tile"
        {...qmPaperTheme()}
        data-selected={selected || undefined}
        {...press}
      >
        {/* Named by its whole file name and type, as text rather than a label, so that the name need not
            repeat the badge, stem and type word for word in the order they are drawn. */}
        <span className="qm-visually-hidden">{type === null ? doc.name : `${doc.name}, ${type}`}</span>
        <span className="qm-doc-tile-top" aria-hidden="true">
          <FileIconTile name={doc.name} size={36} selected={selected} />
          {selected ? (
            <span className="qm-doc-check">
              <Icon name="checkCircle" size={20} />
            </span>
          ) : (
            extension !== "" && <QmTag label={extension} strong />
          )}
        </span>
        <span className="qm-doc-tile-stem" aria-hidden="true">
          {stem}
        </span>
        {type !== null && (
          <span className="qm-doc-tile-type" aria-hidden="true">
            <QmTag label={type} />
          </span>
        )}
      </button>
      <SelectToggle name={doc.name} selected={selected} onToggle={onLongPress} />
    </div>
  );
}

DocumentGridTile.splitName = splitName;
