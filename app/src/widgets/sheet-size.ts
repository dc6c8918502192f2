/**
 * A resizable sheet's height, as a share of the height a sheet may take (inside the safe area, above the
 * on-screen keyboard). A drag moves it between `min` and `max`; below `min` the sheet is pulled down whole, and
 * let go there it closes.
 */
export interface SheetSizes {
  initial: number;
  min: number;
  max: number;
}

/** One press of an arrow key on the grabber. */
export const sizeStep = 0.05;

/** How far below its least size a sheet may be let go and still spring back: a finger's slack. */
export const closeSlackPx = 24;

export interface DragPosition {
  /** The share of the available height. */
  size: number;
  /** Pixels the sheet is pulled down below its least size; 0 inside the range. */
  pull: number;
}

/** Where a drag that would make the sheet `heightPx` tall leaves it. */
export function dragTo(heightPx: number, availablePx: number, sizes: SheetSizes): DragPosition {
  if (availablePx <= 0) return { size: sizes.initial, pull: 0 };
  const least = sizes.min * availablePx;
  if (heightPx < least) return { size: sizes.min, pull: least - heightPx };
  return { size: Math.min(sizes.max, heightPx / availablePx), pull: 0 };
}

/** Let go with `velocity` (pixels per millisecond, downwards positive): does the sheet close? */
export function closesOnRelease(pull: number, velocity: number, flick: number): boolean {
  return pull > closeSlackPx || velocity >= flick;
}

/** The size after a key on the grabber, or none for a key it does not take; never closes the sheet. */
export function sizeForKey(key: string, size: number, sizes: SheetSizes): number | null {
  const clamp = (next: number) => Math.min(sizes.max, Math.max(sizes.min, next));
  // Steps land on whole percents, so a size left between two steps by a drag goes to the next one.
  const percent = Math.round(size * 100);
  const step = Math.round(sizeStep * 100);
  switch (key) {
    case "ArrowUp":
    case "ArrowRight":
      return clamp((Math.floor(percent / step) * step + step) / 100);
    case "ArrowDown":
    case "ArrowLeft":
      return clamp((Math.ceil(percent / step) * step - step) / 100);
    case "Home":
      return sizes.min;
    case "End":
      return sizes.max;
    default:
      return null;
  }
}
