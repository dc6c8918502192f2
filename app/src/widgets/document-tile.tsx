import type { Doc } from "../api";
import { fileIcon } from "../file-icons";
import { Icon } from "./icons";
import { splitName } from "./labels";

/** The square that carries a file's type icon, or a check mark once the document is selected. */
export function FileIconTile({ name, size, selected }: { name: string; size: number; selected: boolean }) {
  return (
    <span
      className="qm-file-tile"
      data-selected={selected || undefined}
      style={{ width: size, height: size, borderRadius: size * 0.26 }}
    >
      <Icon name={selected ? "check" : fileIcon(name)} size={size * 0.52} />
    </span>
  );
}

export interface DocumentGridTileProps {
  doc: Doc;
  selected: boolean;
  onTap: () => void;
  onLongPress: () => void;
}

/** One cell of the documents grid. */
export function DocumentGridTile({ doc, selected, onTap }: DocumentGridTileProps) {
  const [stem] = splitName(doc.name);
  return (
    <button type="button" className="qm-doc-tile" data-selected={selected || undefined} onClick={onTap}>
      <FileIconTile name={doc.name} size={36} selected={selected} />
      {stem}
    </button>
  );
}

DocumentGridTile.splitName = splitName;
