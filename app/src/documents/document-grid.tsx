import { memo, useEffect, useMemo, useState } from "react";
import type { Doc } from "../api";
import { WindowedList } from "../widgets/windowed";
import type { DocumentRowProps } from "./document-row";
import { DocumentGridTile } from "./document-tile";
import { rowKeys } from "./row-keys";

interface GridProps {
  docs: readonly Doc[];
  selected: readonly string[];
  scroller: React.RefObject<HTMLDivElement | null>;
  onTap: (doc: Doc) => void;
  onToggle: (doc: Doc) => void;
}

/** The grid: as many columns as fit with no tile wider than the stylesheet allows, drawn row by row. */
export function DocumentGrid({ docs, selected, scroller, onTap, onToggle }: GridProps) {
  const columns = useColumns(scroller);
  const keys = useMemo(() => rowKeys(docs), [docs]);
  const rows: Array<{ key: string; docs: Doc[] }> = [];
  for (let i = 0; i < docs.length; i += columns) {
    rows.push({ key: keys.slice(i, i + columns).join("\n"), docs: docs.slice(i, i + columns) });
  }
  return (
    <WindowedList
      items={rows}
      keyOf={(row) => row.key}
      scroller={scroller}
      estimate={152}
      className="qm-docs-grid"
      itemClassName="qm-docs-grid-row"
      plain
      render={(row) => (
        <ul className="qm-docs-grid-cells" style={{ gridTemplateColumns: `repeat(${columns}, 1fr)` }}>
          {row.docs.map((doc, index) => (
            // A cell's place in its row is what it is.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <li key={index} className="qm-docs-grid-cell">
              <GridCell doc={doc} selected={selected.includes(doc.id)} onTap={onTap} onToggle={onToggle} />
            </li>
          ))}
        </ul>
      )}
    />
  );
}

const GridCell = memo(function GridCell({ doc, selected, onTap, onToggle }: DocumentRowProps) {
  return (
    <DocumentGridTile
      doc={doc}
      selected={selected}
      onTap={() => onTap(doc)}
      onLongPress={() => onToggle(doc)}
    />
  );
});

/**
 * The column count for the scroller's width: the fewest columns with no tile wider than the stylesheet's
 * `--qm-docs-tile-max`, the tiles `--qm-docs-grid-gap` apart inside the grid's side spacing.
 */
function useColumns(scroller: React.RefObject<HTMLDivElement | null>): number {
  const [columns, setColumns] = useState(2);
  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const measure = () => {
      const style = getComputedStyle(element);
      const widest = Number.parseFloat(style.getPropertyValue("--qm-docs-tile-max")) || 180;
      const gap = Number.parseFloat(style.getPropertyValue("--qm-docs-grid-gap")) || 10;
      const side = Number.parseFloat(style.getPropertyValue("--qm-docs-side")) || 12;
      const width = element.clientWidth - 2 * side;
      setColumns(Math.max(1, Math.ceil((width + gap) / (widest + gap))));
    };
    measure();
    const resize = new ResizeObserver(measure);
    resize.observe(element);
    return () => resize.disconnect();
  }, [scroller]);
  return columns;
}
