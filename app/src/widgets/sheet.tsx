import { lazy, type ReactNode, Suspense } from "react";
import { type Close, openLayer, useLayers } from "./page-stack";
import type { SheetSizes } from "./sheet-size";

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

const SheetFrames = lazy(() => import("./sheet-frame"));

/** Loads the sheets' frame before the first sheet asks for it. */
export function preloadSheets(): void {
  void import("./sheet-frame");
}

/** Draws every open sheet, the newest on top. */
export function SheetHost() {
  const sheets = useLayers().filter((layer) => layer.kind === "sheet");
  if (sheets.length === 0) return null;
  return (
    <Suspense fallback={null}>
      <SheetFrames sheets={sheets} />
    </Suspense>
  );
}
