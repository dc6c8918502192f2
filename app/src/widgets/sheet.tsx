import "../theme/frame.css";
import "../theme/sheets.css";
import { Drawer } from "@base-ui/react/drawer";
import { type CSSProperties, type ReactNode, useEffect, useState } from "react";
import {
  type Close,
  closeLayer,
  type Layer,
  LayerScope,
  openLayer,
  removeLayer,
  useLayers,
} from "./page-stack";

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

function OneSheet({ layer, keyboardInset }: { layer: Layer; keyboardInset: number }) {
  const options = (layer.options ?? {}) as SheetOptions;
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
          className="qm-sheet-viewport"
          style={{ "--qm-keyboard-inset": `${keyboardInset}px` } as CSSProperties}
        >
          <Drawer.Popup
            className="qm-sheet"
            data-full-height={options.fullHeight || undefined}
            aria-label={options.label}
          >
            <LayerScope layer={layer} />
          </Drawer.Popup>
        </Drawer.Viewport>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

/** Draws every open sheet, the newest on top. */
export function SheetHost() {
  const sheets = useLayers().filter((layer) => layer.kind === "sheet");
  const keyboardInset = useKeyboardInset();
  return sheets.map((layer) => <OneSheet key={layer.id} layer={layer} keyboardInset={keyboardInset} />);
}
