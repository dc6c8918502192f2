import {
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  useCallback,
  useEffect,
  useRef,
  useState,
} from "react";

/** Keeps the pointer's later moves on this element; a pointer already gone cannot be kept, and need not be. */
export function capture(event: PointerEvent): void {
  try {
    event.currentTarget.setPointerCapture(event.pointerId);
  } catch {
    // Not an active pointer any more.
  }
}

/** How long a finger must rest before a press becomes a long press, as on the platform's own lists. */
export const longPressMs = 500;

/** How far a pointer may wander before a press turns into a drag: a finger is less precise than a mouse. */
export function slopFor(pointerType: string): number {
  return pointerType === "mouse" ? 4 : 18;
}

export interface PressHandlers {
  onPointerDown(event: PointerEvent): void;
  onPointerMove(event: PointerEvent): void;
  onPointerUp(event: PointerEvent): void;
  onPointerCancel(event: PointerEvent): void;
  onClick(event: MouseEvent): void;
  onContextMenu(event: MouseEvent): void;
  onKeyDown(event: KeyboardEvent): void;
}

interface Press {
  id: number;
  x: number;
  y: number;
  type: string;
  timer: ReturnType<typeof setTimeout> | undefined;
}

/**
 * Tap and long press on one element that acts as a button. A press that turns into a drag (a scroll, a swipe)
 * is neither. The context-menu request (a right click, the keyboard's menu key or Shift+F10) is a long press
 * too, so people without a finger on the screen reach it; a finger's own long press is timed here instead.
 */
export function usePress(onTap: () => void, onLongPress: () => void): PressHandlers {
  const latest = useRef({ onTap, onLongPress });
  latest.current = { onTap, onLongPress };
  const press = useRef<Press | null>(null);
  // The click a browser sends after a long press or a drag is not a tap.
  const swallowClick = useRef(false);

  const end = useCallback(() => {
    const current = press.current;
    if (current?.timer !== undefined) clearTimeout(current.timer);
    press.current = null;
  }, []);
  useEffect(() => end, [end]);

  return {
    onPointerDown(event) {
      if (!event.isPrimary || event.button !== 0) return;
      end();
      swallowClick.current = false;
      const current: Press = {
        id: event.pointerId,
        x: event.clientX,
        y: event.clientY,
        type: event.pointerType,
        timer: undefined,
      };
      current.timer = setTimeout(() => {
        current.timer = undefined;
        if (press.current !== current) return;
        swallowClick.current = true;
        latest.current.onLongPress();
      }, longPressMs);
      press.current = current;
    },
    onPointerMove(event) {
      const current = press.current;
      if (!current || current.id !== event.pointerId) return;
      if (Math.hypot(event.clientX - current.x, event.clientY - current.y) > slopFor(current.type)) {
        end();
        swallowClick.current = true;
      }
    },
    onPointerUp(event) {
      if (press.current?.id === event.pointerId) end();
    },
    onPointerCancel() {
      end();
    },
    onClick(event) {
      if (swallowClick.current) {
        swallowClick.current = false;
        event.preventDefault();
        return;
      }
      latest.current.onTap();
    },
    onContextMenu(event) {
      event.preventDefault();
      // A finger still down is timed by the long press above; answering the menu as well would toggle twice.
      if (press.current) return;
      latest.current.onLongPress();
    },
    onKeyDown(event) {
      if (event.target !== event.currentTarget) return;
      if (event.key === "Enter" || event.key === " ") {
        event.preventDefault();
        latest.current.onTap();
      }
    },
  };
}

/** A row swiped away past this share of its width counts as swiped, as does a quick flick. */
const swipeShare = 0.4;
/** A drag let go at this speed or faster is a flick, whatever distance it covered. */
export const flickPxPerMs = 0.7;

interface Drag {
  id: number;
  x: number;
  y: number;
  type: string;
  width: number;
  horizontal: boolean;
  samples: Array<readonly [time: number, x: number]>;
}

export interface Swipe {
  /** How far the element follows the finger, in pixels; never more than 0 (towards the start). */
  offset: number;
  /** True while the element slides back into place. */
  settling: boolean;
  /** The `selected` flag the swipe began with, so its strip keeps its icon while the row returns. */
  startedSelected: boolean;
  handlers: Pick<PressHandlers, "onPointerDown" | "onPointerMove" | "onPointerUp" | "onPointerCancel">;
  /** Call from the element's transitionend: the slide back is over. */
  settled(): void;
  /** Lets go of a press not yet moving sideways (a long press has taken it): it can no longer swipe. */
  forget(): void;
}

/**
 * A swipe from the end edge towards the start edge (right to left). Past the threshold it calls `onSwipe`;
 * either way the element slides back, it is never removed. A swipe the other way does nothing.
 */
export function useEndToStartSwipe(onSwipe: () => void, selected: boolean): Swipe {
  const latest = useRef(onSwipe);
  latest.current = onSwipe;
  const drag = useRef<Drag | null>(null);
  const [offset, setOffset] = useState(0);
  const [settling, setSettling] = useState(false);
  const [startedSelected, setStartedSelected] = useState(selected);
  const offsetNow = useRef(0);

  const move = (x: number) => {
    offsetNow.current = x;
    setOffset(x);
  };

  const release = (event: PointerEvent, counted: boolean) => {
    const current = drag.current;
    if (!current || current.id !== event.pointerId) return;
    drag.current = null;
    if (!current.horizontal) return;
    const moved = offsetNow.current;
    const passed =
      counted && (-moved >= current.width * swipeShare || velocity(current.samples) <= -flickPxPerMs);
    if (moved !== 0) setSettling(true);
    move(0);
    if (passed) latest.current();
  };

  return {
    offset,
    settling,
    startedSelected,
    settled: () => setSettling(false),
    forget: () => {
      if (!drag.current?.horizontal) drag.current = null;
    },
    handlers: {
      onPointerDown(event) {
        if (!event.isPrimary || event.button !== 0) return;
        drag.current = {
          id: event.pointerId,
          x: event.clientX,
          y: event.clientY,
          type: event.pointerType,
          width: event.currentTarget.getBoundingClientRect().width,
          horizontal: false,
          samples: [],
        };
      },
      onPointerMove(event) {
        const current = drag.current;
        if (!current || current.id !== event.pointerId) return;
        const dx = event.clientX - current.x;
        const dy = event.clientY - current.y;
        if (!current.horizontal) {
          if (Math.max(Math.abs(dx), Math.abs(dy)) <= slopFor(current.type)) return;
          if (Math.abs(dx) <= Math.abs(dy) || dx > 0) {
            drag.current = null;
            return;
          }
          current.horizontal = true;
          // Later moves come here even when the finger leaves the row.
          capture(event);
          setStartedSelected(selected);
          setSettling(false);
        }
        current.samples.push([event.timeStamp, event.clientX]);
        if (current.samples.length > 8) current.samples.shift();
        move(Math.min(0, dx));
      },
      onPointerUp: (event) => release(event, true),
      onPointerCancel: (event) => release(event, false),
    },
  };
}

/** Pixels per millisecond over the last tenth of a second of a drag, from its (time, position) samples. */
export function velocity(samples: ReadonlyArray<readonly [number, number]>): number {
  const last = samples.at(-1);
  if (!last) return 0;
  const first = samples.find(([time]) => last[0] - time <= 100) ?? last;
  const span = last[0] - first[0];
  return span > 0 ? (last[1] - first[1]) / span : 0;
}
