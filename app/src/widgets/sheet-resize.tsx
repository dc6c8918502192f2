import { createContext, type KeyboardEvent, type PointerEvent, useContext, useRef, useState } from "react";
import { capture, flickPxPerMs, slopFor, velocity } from "./gestures";
import { closesOnRelease, dragTo, type SheetSizes, sizeForKey } from "./sheet-size";

// A resizable sheet's size and drag: the frame provides them, the sheet's own header and grabber use them.

export interface Resize {
  sizes: SheetSizes;
  size: number;
  setSize(size: number): void;
  drag: DragHandlers;
}

export const ResizeContext = createContext<Resize | null>(null);

export type DragHandlers = Record<
  "onPointerDown" | "onPointerMove" | "onPointerUp" | "onPointerCancel",
  (event: PointerEvent) => void
>;

interface Drag {
  id: number;
  y: number;
  type: string;
  startHeight: number;
  available: number;
  moving: boolean;
  samples: Array<readonly [time: number, y: number]>;
}

/** The size of a resizable sheet and the drag that changes it; a let-go below the range closes the sheet. */
export function useResize(
  sizes: SheetSizes | undefined,
  viewport: () => HTMLElement | null,
  close: () => void,
) {
  const [size, setSize] = useState(sizes?.initial ?? 1);
  const [pull, setPull] = useState(0);
  const [resizing, setResizing] = useState(false);
  const drag = useRef<Drag | null>(null);
  const pullNow = useRef(0);

  const end = (event: PointerEvent, counted: boolean) => {
    const current = drag.current;
    if (!current || current.id !== event.pointerId) return;
    drag.current = null;
    if (!current.moving) return;
    setResizing(false);
    if (counted && closesOnRelease(pullNow.current, velocity(current.samples), flickPxPerMs)) {
      // The sheet slides away from where the finger left it.
      close();
      return;
    }
    if (!counted) setSize(current.startHeight / current.available);
    pullNow.current = 0;
    setPull(0);
  };

  const handlers: DragHandlers = {
    onPointerDown(event) {
      if (!sizes || !event.isPrimary || event.button !== 0) return;
      // The header's own buttons keep their taps.
      const target = event.target as Element;
      if (target !== event.currentTarget && target.closest("button, a, input, textarea")) return;
      const available = viewport()?.getBoundingClientRect().height ?? 0;
      if (available <= 0) return;
      drag.current = {
        id: event.pointerId,
        y: event.clientY,
        type: event.pointerType,
        startHeight: size * available,
        available,
        moving: false,
        samples: [[event.timeStamp, event.clientY]],
      };
    },
    onPointerMove(event) {
      const current = drag.current;
      if (!sizes || !current || current.id !== event.pointerId) return;
      const dy = event.clientY - current.y;
      if (!current.moving) {
        if (Math.abs(dy) <= slopFor(current.type)) return;
        current.moving = true;
        capture(event);
        setResizing(true);
      }
      current.samples.push([event.timeStamp, event.clientY]);
      if (current.samples.length > 8) current.samples.shift();
      const next = dragTo(current.startHeight - dy, current.available, sizes);
      pullNow.current = next.pull;
      setSize(next.size);
      setPull(next.pull);
    },
    onPointerUp: (event) => end(event, true),
    onPointerCancel: (event) => end(event, false),
  };

  const resize: Resize | null = sizes ? { sizes, size, setSize, drag: handlers } : null;
  return { resize, size, pull, resizing };
}

/**
 * Pointer handlers that resize the sheet this is used in (its header, say); none outside a resizable sheet.
 * The element needs `touch-action: none`, or the browser takes a finger's drag for a scroll.
 */
export function useSheetDrag(): DragHandlers | undefined {
  return useContext(ResizeContext)?.drag;
}

/**
 * The drag handle at the top of a resizable sheet: dragged, it resizes the sheet; focused, it is a slider whose
 * arrow keys change the size a step at a time. `valueText` says a size (a whole percent) in words.
 */
export function SheetGrabber({
  className,
  label,
  valueText,
}: {
  className: string;
  label: string;
  valueText: (percent: number) => string;
}) {
  const resize = useContext(ResizeContext);
  if (!resize) return <div className={className} />;
  const { sizes, size, setSize, drag } = resize;
  const percent = Math.round(size * 100);
  const onKeyDown = (event: KeyboardEvent) => {
    const next = sizeForKey(event.key, size, sizes);
    if (next === null) return;
    event.preventDefault();
    setSize(next);
  };
  return (
    <div
      className={className}
      role="slider"
      tabIndex={0}
      aria-label={label}
      aria-orientation="vertical"
      aria-valuemin={Math.round(sizes.min * 100)}
      aria-valuemax={Math.round(sizes.max * 100)}
      aria-valuenow={percent}
      aria-valuetext={valueText(percent)}
      onKeyDown={onKeyDown}
      {...drag}
    />
  );
}
