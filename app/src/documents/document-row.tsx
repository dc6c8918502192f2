/*
 * Draws one document of the list as a button that can be tapped, long-pressed or swiped, with a
 * separate select toggle beside it. The press and the swipe follow the same pointer, so its events
 * are handed to both, and a long press makes the swipe forget its drag to keep one gesture from
 * toggling twice. The selection is not kept here: it comes in as a prop, and the callbacks ask the
 * owner to change it.
 */
import { memo } from "react";
import type { Doc } from "../api";
import { qmPaperTheme } from "../theme";
import { useEndToStartSwipe, usePress } from "../widgets/gestures";
import { Icon } from "../widgets/icons";
import { isMeaningfulLabel, prettyLabel, QmTag } from "../widgets/surfaces";
import { FileIconTile, SelectToggle } from "./document-tile";

/**
 * The callbacks receive the document, so an owner can hand the same two functions to all rows;
 * fresh functions on every render would defeat memo.
 */
export interface DocumentRowProps {
  doc: Doc;
  selected: boolean;
  onTap: (doc: Doc) => void;
  onToggle: (doc: Doc) => void;
}

/** One document in the list: a white card that swipes from the end to toggle its selection. */
export const DocumentRow = memo(function DocumentRow({ doc, selected, onTap, onToggle }: DocumentRowProps) {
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
  // Settling counts too, so the strip stays behind the card while it slides back.
  const moving = swipe.offset !== 0 || swipe.settling;
  // A native button already turns Enter and Space into a click; with the key handler of the press
  // as well, one key could act twice.
  const { onKeyDown: _native, ...buttonPress } = press;
  const handlers = {
    ...buttonPress,
    // These handlers come after the spread and replace the press's own, so each must call both.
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
