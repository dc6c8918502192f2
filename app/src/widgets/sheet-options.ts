import type { SheetSizes } from "./sheet-size";

// Apart from the sheet itself so that its lazily loaded frame reads them without importing it back.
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
