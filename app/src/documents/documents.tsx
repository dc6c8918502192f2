import "./documents.css";
import { type FormEvent, memo, useCallback, useEffect, useMemo, useReducer, useRef, useState } from "react";
import type { Api, Doc } from "../api";
import { showAssistant } from "../assistant";
import { tr, useQmLocale } from "../l10n";
import { onReconnect, platform } from "../platform";
import { qmPaperTheme } from "../theme";
import { failureText } from "../widgets/failure-text";
import { useEndToStartSwipe, usePress } from "../widgets/gestures";
import { Icon } from "../widgets/icons";
import { push } from "../widgets/page-stack";
import { PullToRefresh } from "../widgets/pull-to-refresh";
import {
  isMeaningfulLabel,
  prettyLabel,
  QmBrandTile,
  QmButton,
  QmButtonKind,
  QmEmpty,
  QmSpinner,
  QmTag,
} from "../widgets/surfaces";
import { QmTooltip } from "../widgets/tooltip";
import { WindowedList } from "../widgets/windowed";
import { DocumentDetailScreen } from "./document-detail";
import { DocumentGridTile, FileIconTile, SelectToggle } from "./document-tile";
import { ShareSheet } from "./share-sheet";

/** The preference that remembers the list or grid choice. */
export const viewModeKey = "documents_view_mode";

export interface DocumentsScreenProps {
  api: Api;
}

/**
 * The documents tab: the workspace's recent documents, or the hits of a search, as a list or a grid. A long
 * press (or a swipe on a row) starts a selection, which can be handed to the assistant or, for one
 * document, shared.
 */
export function DocumentsScreen({ api }: DocumentsScreenProps) {
  useQmLocale();
  const searchRef = useRef<HTMLInputElement>(null);
  const scrollerRef = useRef<HTMLDivElement>(null);
  const [docs, setDocs] = useState<readonly Doc[]>([]);
  const [loading, setLoading] = useState(true);
  const [grid, setGrid] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Ids in the order they were picked.
  const [selected, setSelected] = useState<readonly string[]>([]);
  // A load redraws the screen even when it is already loading, so the clear button follows the field.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  const shown = useRef(true);
  const selectedNow = useRef(selected);
  selectedNow.current = selected;

  // Loads are neither numbered nor cancelled: each applies its answer when it comes, so of two that overlap
  // the one that finishes last is shown.
  const load = useCallback(
    async (query?: string) => {
      setLoading(true);
      setError(null);
      rebuild();
      const trimmed = query?.trim() ?? "";
      try {
        const answer = trimmed !== "" ? await api.search(trimmed) : await api.recentDocuments();
        if (!shown.current) return;
        const ids = new Set(answer.map((doc) => doc.id));
        setDocs(answer);
        setLoading(false);
        setSelected((picked) => {
          const kept = picked.filter((id) => ids.has(id));
          return kept.length === picked.length ? picked : kept;
        });
      } catch (failure) {
        if (!shown.current) return;
        setError(failureText(failure));
        setLoading(false);
      }
    },
    [api],
  );

  const currentQuery = () => searchRef.current?.value ?? "";
  const reload = useCallback(() => load(searchRef.current?.value ?? ""), [load]);

  // A list that could not load loads again by itself once the network may be back.
  const failedNow = useRef(false);
  failedNow.current = error !== null;
  useEffect(
    () =>
      onReconnect(() => {
        if (failedNow.current) void reload();
      }),
    [reload],
  );

  useEffect(() => {
    shown.current = true;
    platform.prefs.getString(viewModeKey).then(
      (stored) => {
        if (shown.current) setGrid(stored === "grid");
      },
      () => {
        // An unreadable choice leaves the view as it is.
      },
    );
    void load();
    return () => {
      shown.current = false;
    };
  }, [load]);

  function setView(next: boolean): void {
    setGrid(next);
    platform.prefs.setString(viewModeKey, next ? "grid" : "list").catch(() => {
      // Not kept this time; the view on screen has changed all the same.
    });
  }

  const toggle = useCallback((doc: Doc) => {
    setSelected((picked) =>
      picked.includes(doc.id) ? picked.filter((id) => id !== doc.id) : [...picked, doc.id],
    );
  }, []);

  // A second tap that lands before the page covers the list opens nothing more.
  const opening = useRef(false);
  const open = useCallback(
    async (doc: Doc) => {
      if (opening.current) return;
      opening.current = true;
      try {
        await push(<DocumentDetailScreen api={api} doc={doc} />);
      } finally {
        opening.current = false;
      }
      // Whatever the field holds now, submitted or not.
      if (shown.current) void reload();
    },
    [api, reload],
  );

  const tap = useCallback(
    (doc: Doc) => {
      if (selectedNow.current.length === 0) void open(doc);
      else toggle(doc);
    },
    [open, toggle],
  );

  function onSubmit(event: FormEvent): void {
    event.preventDefault();
    const text = currentQuery();
    // The keyboard's search key closes the keyboard, as it does everywhere on the phone.
    searchRef.current?.blur();
    void load(text);
  }

  function clear(): void {
    if (searchRef.current) searchRef.current.value = "";
    void load();
  }

  function share(): void {
    const id = selected[0];
    const doc = docs.find((d) => d.id === id) ?? docs[0];
    if (doc) void ShareSheet.open(api, doc);
  }

  function askAssistant(): void {
    const picked = new Set(selected);
    const inScope = docs.filter((doc) => picked.has(doc.id));
    if (inScope.length === 0) return;
    const scopeName = inScope.length === 1 ? inScope[0]?.name : inScope.map((doc) => doc.name).join("\u3001");
    showAssistant({ api, documentIds: inScope.map((doc) => doc.id), scopeName });
  }

  const keys = useMemo(() => rowKeys(docs), [docs]);

  // The clear button follows the field as it was at this render: typing alone does not bring it.
  const hasText = (searchRef.current?.value ?? "") !== "";
  const selecting = selected.length > 0;
  const pullable = !loading && (error !== null || docs.length > 0);

  return (
    <section className="qm-docs" aria-labelledby="qm-docs-title">
      {selecting ? (
        <header className="qm-appbar qm-docs-bar" data-selecting="">
          <QmTooltip text={tr("nav.close")}>
            <button
              type="button"
              className="qm-icon-button"
              aria-label={tr("nav.close")}
              onClick={() => setSelected([])}
            >
              <Icon name="close" size={22} />
            </button>
          </QmTooltip>
          <h1 className="qm-appbar-title qm-docs-count" id="qm-docs-title">
            {tr("docs.selected", { n: selected.length })}
          </h1>
          {selected.length === 1 && (
            <QmTooltip text={tr("docs.share")}>
              <button type="button" className="qm-icon-button" aria-label={tr("docs.share")} onClick={share}>
                <Icon name="share" size={22} />
              </button>
            </QmTooltip>
          )}
          <span className="qm-docs-ask">
            <QmButton label={tr("docs.ask_ai")} icon="sparkle" onPressed={askAssistant} />
          </span>
        </header>
      ) : (
        <header className="qm-appbar qm-docs-bar">
          <h1 className="qm-appbar-title qm-docs-brand" id="qm-docs-title">
            <QmBrandTile size={26} />
            <span>{tr("app.name")}</span>
          </h1>
          <QmTooltip text={grid ? tr("docs.view_list") : tr("docs.view_grid")}>
            <button
              type="button"
              className="qm-icon-button"
              aria-label={grid ? tr("docs.view_list") : tr("docs.view_grid")}
              onClick={() => setView(!grid)}
            >
              <Icon name={grid ? "viewList" : "gridView"} size={22} />
            </button>
          </QmTooltip>
        </header>
      )}

      <search className="qm-docs-search" {...qmPaperTheme()}>
        <form className="qm-docs-search-form" onSubmit={onSubmit}>
          <span className="qm-docs-search-icon">
            <Icon name="search" size={20} />
          </span>
          <input
            ref={searchRef}
            className="qm-docs-search-input"
            type="search"
            enterKeyHint="search"
            autoComplete="off"
            placeholder={tr("docs.search")}
            aria-label={tr("docs.search")}
          />
          {hasText && (
            <button
              type="button"
              className="qm-icon-button qm-docs-clear"
              aria-label={tr("docs.clear")}
              onClick={clear}
            >
              <Icon name="close" size={20} />
            </button>
          )}
        </form>
      </search>

      <PullToRefresh
        className="qm-docs-body"
        onRefresh={reload}
        enabled={pullable}
        scrollerRef={scrollerRef}
        label={tr("settings.loading")}
      >
        {loading ? (
          <div className="qm-docs-centre">
            <QmSpinner label={tr("settings.loading")} />
          </div>
        ) : error !== null ? (
          <div className="qm-docs-error">
            <p className="qm-docs-error-text">{error}</p>
            <QmButton
              label={tr("docs.retry")}
              kind={QmButtonKind.secondary}
              onPressed={() => void reload()}
            />
          </div>
        ) : docs.length === 0 ? (
          <div className="qm-docs-centre">
            <QmEmpty icon="folderOpen" message={tr("docs.empty")} />
          </div>
        ) : grid ? (
          <DocumentGrid
            docs={docs}
            selected={selected}
            scroller={scrollerRef}
            onTap={tap}
            onToggle={toggle}
          />
        ) : (
          <WindowedList
            items={docs}
            keyOf={(_, index) => keys[index] ?? String(index)}
            scroller={scrollerRef}
            estimate={72}
            className="qm-docs-list"
            itemClassName="qm-docs-list-item"
            label={tr("nav.documents")}
            render={(doc) => (
              <DocumentRow doc={doc} selected={selected.includes(doc.id)} onTap={tap} onToggle={toggle} />
            )}
          />
        )}
      </PullToRefresh>
    </section>
  );
}

/**
 * One key per document for the list: its id, with a count after it for a repeated id (a server that sends
 * documents without ids), so that no two rows share one.
 */
export function rowKeys(docs: readonly Doc[]): string[] {
  const seen = new Map<string, number>();
  return docs.map((doc) => {
    const times = seen.get(doc.id) ?? 0;
    seen.set(doc.id, times + 1);
    return times === 0 ? doc.id : `${doc.id}\u0000${times}`;
  });
}

interface RowProps {
  doc: Doc;
  selected: boolean;
  onTap: (doc: Doc) => void;
  onToggle: (doc: Doc) => void;
}

/** One document in the list: a white card that swipes from the end to toggle its selection. */
const DocumentRow = memo(function DocumentRow({ doc, selected, onTap, onToggle }: RowProps) {
  const toggle = () => onToggle(doc);
  const swipe = useEndToStartSwipe(toggle, selected);
  // A finger that has long-pressed has made its choice: dragging it sideways afterwards toggles nothing more.
  const press = usePress(
    () => onTap(doc),
    () => {
      swipe.forget();
      toggle();
    },
  );
  const moving = swipe.offset !== 0 || swipe.settling;
  const { onKeyDown: _native, ...buttonPress } = press;
  const handlers = {
    ...buttonPress,
    onPointerDown: (event: React.PointerEvent) => {
      press.onPointerDown(event);
      swipe.handlers.onPointerDown(event);
    },
    onPointerMove: (event: React.PointerEvent) => {
      press.onPointerMove(event);
      swipe.handlers.onPointerMove(event);
    },
    onPointerUp: (event: React.PointerEvent) => {
      press.onPointerUp(event);
      swipe.handlers.onPointerUp(event);
    },
    onPointerCancel: (event: React.PointerEvent) => {
      press.onPointerCancel(event);
      swipe.handlers.onPointerCancel(event);
    },
  };
  return (
    <div className="qm-doc-row-slot">
      {moving && (
        <div className="qm-doc-strip" aria-hidden="true">
          <Icon name={swipe.startedSelected ? "removeCircleOutline" : "checkCircleOutline"} size={24} />
        </div>
      )}
      <button
        type="button"
        className="qm-doc-row"
        {...qmPaperTheme()}
        data-selected={selected || undefined}
        data-settling={swipe.settling || undefined}
        data-swiping={swipe.offset !== 0 || undefined}
        style={swipe.offset !== 0 ? { transform: `translateX(${swipe.offset}px)` } : undefined}
        onTransitionEnd={(event) => {
          // Only the slide back; the ripple's fade ends here too.
          if (event.target === event.currentTarget && event.propertyName === "transform") swipe.settled();
        }}
        {...handlers}
      >
        <FileIconTile name={doc.name} size={38} selected={selected} />
        <span className="qm-doc-row-text">
          <span className="qm-doc-row-name">{doc.name}</span>
          {isMeaningfulLabel(doc.documentType) && (
            <span className="qm-doc-row-type">
              <QmTag label={prettyLabel(doc.documentType ?? "")} />
            </span>
          )}
        </span>
        <span className="qm-doc-row-trail" data-selected={selected || undefined}>
          {selected ? <Icon name="checkCircle" size={20} /> : <Icon name="chevronRight" size={22} />}
        </span>
      </button>
      <SelectToggle name={doc.name} selected={selected} onToggle={toggle} />
    </div>
  );
});

interface GridProps {
  docs: readonly Doc[];
  selected: readonly string[];
  scroller: React.RefObject<HTMLDivElement | null>;
  onTap: (doc: Doc) => void;
  onToggle: (doc: Doc) => void;
}

/** The grid: as many columns as fit with no tile wider than the stylesheet allows, drawn row by row. */
function DocumentGrid({ docs, selected, scroller, onTap, onToggle }: GridProps) {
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

const GridCell = memo(function GridCell({ doc, selected, onTap, onToggle }: RowProps) {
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
