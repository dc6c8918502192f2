import "../theme/frame.css";
import "../theme/sheets.css";
import { Drawer } from "@base-ui/react/drawer";
import {
  type CSSProperties,
  createContext,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  useContext,
  useEffect,
  useRef,
  useState,
} from "react";
import { capture, flickPxPerMs, slopFor, velocity } from "./gestures";
import {
  type Close,
  closeLayer,
  type Layer,
  LayerScope,
  openLayer,
  removeLayer,
  useLayers,
} from "./page-stack";
import { closesOnRelease, dragTo, type SheetSizes, sizeForKey } from "./sheet-size";

export interface SheetOptions {
  /**
   * May the sheet take the whole height inside the safe area (a sheet that sizes itself, such as the
   * assistant, or one with a form)? Otherwise it is at most 9/16 of the screen. Either way it is only as
   * tall as its content needs.
   */
  fullHeight?: boolean;
  /** May a tap outside, a drag down, Escape or the back action close it? Default true. */
  dismissible?: boolean;
  /** The sheet's accessible name. */
  label?: string;
  /**
   * A sheet of its own height, resized by dragging its grabber and header (`SheetGrabber`, `useSheetDrag`) or
   * by the arrow keys on the grabber; implies `fullHeight`.
   */
  sizes?: SheetSizes;
}

/**
 * Opens a modal bottom sheet; resolves with the result the content closes it with (`close(result)` or
 * `useLayer().close`), or undefined when it was dismissed.
 */
export function showSheet<R = undefined>(
  content: ReactNode | ((close: Close<R>) => ReactNode),
  options: SheetOptions = {},
): Promise<R | undefined> {
  return openLayer<R>("sheet", typeof content === "function" ? content : () => content, {
    dismissible: options.dismissible ?? true,
    options,
  });
}

/**
 * The height the on-screen keyboard takes from the bottom of the screen. The layout viewport keeps its
 * height when the keyboard opens; the visual viewport shrinks, and the difference is the keyboard.
 */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const measure = () =>
      setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    measure();
    viewport.addEventListener("resize", measure);
    viewport.addEventListener("scroll", measure);
    return () => {
      viewport.removeEventListener("resize", measure);
      viewport.removeEventListener("scroll", measure);
    };
  }, []);
  return inset;
}

interface Resize {
  sizes: SheetSizes;
  size: number;
  setSize(size: number): void;
  drag: DragHandlers;
}

const ResizeContext = createContext<Resize | null>(null);

type DragHandlers = Record<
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
function useResize(sizes: SheetSizes | undefined, viewport: () => HTMLElement | null, close: () => void) {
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

function OneSheet({ layer, keyboardInset }: { layer: Layer; keyboardInset: number }) {
  const options = (layer.options ?? {}) as SheetOptions;
  const viewport = useRef<HTMLDivElement>(null);
  const { resize, size, pull, resizing } = useResize(
    options.sizes,
    () => viewport.current,
    () => {
      if (layer.dismissible) closeLayer(layer.id);
    },
  );
  const sized = resize
    ? ({ "--qm-sheet-size": String(size), "--qm-sheet-pull": `${pull}px` } as CSSProperties)
    : undefined;
  return (
    <Drawer.Root
      open={layer.open}
      disablePointerDismissal={!layer.dismissible}
      onOpenChange={(open, details) => {
        if (open) return;
        if (
          !layer.dismissible &&
          details.reason !== "close-press" &&
          details.reason !== "imperative-action"
        ) {
          details.cancel();
          return;
        }
        closeLayer(layer.id);
      }}
      onOpenChangeComplete={(open) => {
        if (!open) removeLayer(layer.id);
      }}
    >
      <Drawer.Portal>
        <Drawer.Backdrop className="qm-sheet-barrier" />
        <Drawer.Viewport
          ref={viewport}
          className="qm-sheet-viewport"
          style={{ "--qm-keyboard-inset": `${keyboardInset}px` } as CSSProperties}
        >
          <Drawer.Popup
            className="qm-sheet"
            data-full-height={options.fullHeight || resize !== null || undefined}
            data-resizable={resize !== null || undefined}
            data-resizing={resizing || undefined}
            style={sized}
            aria-label={options.label}
          >
            <ResizeContext.Provider value={resize}>
              <LayerScope layer={layer} />
            </ResizeContext.Provider>
          </Drawer.Popup>
        </Drawer.Viewport>
      </Drawer.Portal>
    </Drawer.Root>
  );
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

/** Draws every open sheet, the newest on top. */
export function SheetHost() {
  const sheets = useLayers().filter((layer) => layer.kind === "sheet");
  const keyboardInset = useKeyboardInset();
  return sheets.map((layer) => <OneSheet key={layer.id} layer={layer} keyboardInset={keyboardInset} />);
}
