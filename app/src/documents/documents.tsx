import "./documents.css";
import { type FormEvent, useCallback, useEffect, useMemo, useReducer, useRef, useState } from "react";
import type { Api, Doc } from "../api";
import { showAssistant } from "../assistant";
import { tr, useQmLocale } from "../l10n";
import { onReconnect, platform } from "../platform";
import { qmPaperTheme } from "../theme";
import { failureText } from "../widgets/failure-text";
import { Icon } from "../widgets/icons";
import { push } from "../widgets/page-stack";
import { PullToRefresh } from "../widgets/pull-to-refresh";
import { QmBrandTile, QmButton, QmButtonKind, QmEmpty, QmSpinner } from "../widgets/surfaces";
import { QmTooltip } from "../widgets/tooltip";
import { WindowedList } from "../widgets/windowed";
import { DocumentDetailScreen } from "./document-detail";
import { DocumentGrid } from "./document-grid";
import { DocumentRow } from "./document-row";
import { rowKeys } from "./row-keys";
import { SelectionBar } from "./selection-bar";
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
        <SelectionBar
          count={selected.length}
          onClose={() => setSelected([])}
          onShare={share}
          onAskAssistant={askAssistant}
        />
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
