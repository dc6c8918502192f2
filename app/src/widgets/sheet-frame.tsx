/*
 * Turns each sheet layer from the page stack into a modal bottom drawer. `SheetFrames` reads the
 * keyboard inset and the snack bar room once and hands the same values to every `OneSheet`, which
 * passes them to the stylesheet as custom properties. A layer's own options decide its height, its
 * name and whether it can be resized; the resize state reaches the content through
 * `ResizeContext`. Closing takes two steps that must keep their order: `closeLayer` starts it, and
 * `removeLayer` drops the layer once the drawer reports that it has finished closing.
 */
import "../theme/frame.css";
import "../theme/sheets.css";
import { Drawer } from "@base-ui/react/drawer";
import { type CSSProperties, useRef } from "react";
import { useKeyboardInset } from "./keyboard-inset";
import { closeLayer, type Layer, LayerScope, removeLayer } from "./page-stack";
import type { SheetOptions } from "./sheet-options";
import { ResizeContext, useResize } from "./sheet-resize";
import { useSnackBarRoom } from "./snack-bar-room";
import { TooltipHost } from "./tooltip-host";

// The sheets' frame, loaded with the first sheet (or ahead of it by the signed-in frame): the sign-in
// screen opens none and goes without it.

function OneSheet({
  layer,
  keyboardInset,
  snackRoom,
}: {
  layer: Layer;
  keyboardInset: number;
  snackRoom: number;
}) {
  const options = (layer.options ?? {}) as SheetOptions;
  const viewport = useRef<HTMLDivElement>(null);
  const { resize, size, pull, resizing } = useResize(
    options.sizes,
    () => viewport.current,
    () => {
      // A drag let go too low, or flicked down, ends here without passing through `onOpenChange`,
      // so `dismissible` has to be checked here as well.
      if (layer.dismissible) closeLayer(layer.id);
    },
  );
  // A sheet at 85% that is not pulled gets "0.85" and "0px". Without `sizes` the hook still
  // returns a size of 1, so the properties are left off rather than set to it.
  const sized = resize
    ? ({ "--qm-sheet-size": String(size), "--qm-sheet-pull": `${pull}px` } as CSSProperties)
    : undefined;
  return (
    <Drawer.Root
      open={layer.open}
      disablePointerDismissal={!layer.dismissible}
      onOpenChange={(open, details) => {
        if (open) return;
        // A sheet that may not be dismissed still closes by its close button or from code; every
        // other reason is cancelled, so the drawer does not close itself while the layer stays
        // open.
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
        // The callback also runs when the opening completes, and removing the layer then would
        // take away a sheet that has just appeared.
        if (!open) removeLayer(layer.id);
      }}
    >
      <Drawer.Portal>
        <Drawer.Backdrop className="qm-sheet-barrier" />
        <Drawer.Viewport
          ref={viewport}
          className="qm-sheet-viewport"
          style={
            {
              "--qm-keyboard-inset": `${keyboardInset}px`,
              // The sheet stands on the keyboard; the message stands on it too, so only the rest is room.
              "--qm-snack-room": `${Math.max(0, snackRoom - keyboardInset)}px`,
            } as CSSProperties
          }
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

/** Draws every open sheet, the newest on top. */
export default function SheetFrames({ sheets }: { sheets: Layer[] }) {
  const keyboardInset = useKeyboardInset();
  const snackRoom = useSnackBarRoom();
  return (
    <TooltipHost>
      {sheets.map((layer) => (
        <OneSheet key={layer.id} layer={layer} keyboardInset={keyboardInset} snackRoom={snackRoom} />
      ))}
    </TooltipHost>
  );
}
