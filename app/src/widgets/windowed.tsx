import { type ReactNode, type RefObject, useEffect, useLayoutEffect, useRef, useState } from "react";

export interface WindowedListProps<T> {
  items: readonly T[];
  /** A key unique in the list, so a height measured for one entry is never taken for another. */
  keyOf: (item: T, index: number) => string;
  /** One entry; it is wrapped in an element whose bottom padding (the stylesheet's) is the gap below it. */
  render: (item: T, index: number) => ReactNode;
  /** The element that scrolls the list; the list may sit anywhere inside it. */
  scroller: RefObject<HTMLElement | null>;
  /** A guess for entries not yet drawn, in pixels; each drawn entry is measured. */
  estimate: number;
  className?: string;
  itemClassName?: string;
  /** Plain blocks instead of a list (for rows that hold lists of their own). */
  plain?: boolean;
  /** The list's name for assistive technology. */
  label?: string;
}

interface Range {
  first: number;
  last: number;
}

/** Drawn beyond the visible part, above and below, as a share of the visible height. */
const overscan = 1;

/** Index of the first entry whose bottom lies below `y`, by halving over the running tops. */
function firstBelow(tops: Float64Array, y: number): number {
  let low = 0;
  let high = tops.length - 1;
  while (low < high) {
    const mid = (low + high) >> 1;
    if ((tops[mid + 1] ?? 0) > y) high = mid;
    else low = mid + 1;
  }
  return low;
}

/**
 * A long list that draws only the entries near the visible part of its scroller, with spacers for the rest,
 * so 5,000 entries cost what 30 do. Entries may differ in height: each one drawn is measured and remembered
 * by its key. The spacers are siblings of the entries, so the browser's scroll anchoring keeps the entries in
 * sight in place when a height above them changes.
 */
export function WindowedList<T>({
  items,
  keyOf,
  render,
  scroller,
  estimate,
  className,
  itemClassName,
  plain = false,
  label,
}: WindowedListProps<T>) {
  const heights = useRef(new Map<string, number>());
  const lastKey = useRef<string | null>(null);
  const listRef = useRef<HTMLElement>(null);
  const [, setVersion] = useState(0);
  const [range, setRange] = useState<Range>({ first: 0, last: Math.min(items.length, 24) });

  // The running tops of every entry, from measured heights or the guess: the mean of the measured ones but
  // the last entry's, which has no gap below it.
  let measuredSum = 0;
  let measuredCount = 0;
  for (const [key, height] of heights.current) {
    if (key === lastKey.current) continue;
    measuredSum += height;
    measuredCount += 1;
  }
  const guess = measuredCount > 0 ? measuredSum / measuredCount : estimate;
  const tops = new Float64Array(items.length + 1);
  for (let i = 0; i < items.length; i++) {
    const item = items[i] as T;
    tops[i + 1] = (tops[i] ?? 0) + (heights.current.get(keyOf(item, i)) ?? guess);
  }
  const topsRef = useRef(tops);
  topsRef.current = tops;

  const rangeRef = useRef(range);
  rangeRef.current = range;

  // Which entries the scroll position asks for; a new range only when it differs, so a scroll inside the
  // drawn part costs no render. A new list of items moves the tops, so the range is worked out again for it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: items is the trigger, read through topsRef
  useEffect(() => {
    const element = scroller.current;
    const list = listRef.current;
    if (!element || !list) return;
    let frame = 0;
    const update = () => {
      frame = 0;
      const all = topsRef.current;
      const count = all.length - 1;
      const listTop = list.offsetTop;
      const view = element.clientHeight;
      const from = element.scrollTop - listTop - view * overscan;
      const to = element.scrollTop - listTop + view * (1 + overscan);
      const first = count === 0 ? 0 : Math.min(count - 1, firstBelow(all, from));
      let last = first;
      while (last < count && (all[last] ?? 0) < to) last += 1;
      const now = rangeRef.current;
      if (now.first !== first || now.last !== last) setRange({ first, last });
    };
    const schedule = () => {
      if (frame === 0) frame = requestAnimationFrame(update);
    };
    update();
    element.addEventListener("scroll", schedule, { passive: true });
    const resize = new ResizeObserver(() => {
      schedule();
      setVersion((n) => n + 1);
    });
    resize.observe(element);
    return () => {
      if (frame !== 0) cancelAnimationFrame(frame);
      element.removeEventListener("scroll", schedule);
      resize.disconnect();
    };
  }, [scroller, items]);

  // Measure what was drawn before it is painted; a changed height redraws the spacers (and, when more
  // entries now fit, the range follows on the next frame through the effect above).
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    let changed = false;
    for (const child of list.children) {
      const key = (child as HTMLElement).dataset.key;
      if (key === undefined) continue;
      const height = (child as HTMLElement).offsetHeight;
      if ((child as HTMLElement).dataset.last !== undefined) lastKey.current = key;
      if (height > 0 && heights.current.get(key) !== height) {
        heights.current.set(key, height);
        changed = true;
      }
    }
    if (changed) setVersion((n) => n + 1);
  });

  const count = items.length;
  const first = Math.min(range.first, count);
  const last = Math.min(Math.max(range.last, first), count);
  const before = tops[first] ?? 0;
  const after = (tops[count] ?? 0) - (tops[last] ?? 0);
  const drawn: ReactNode[] = [];
  const Item = plain ? "div" : "li";
  for (let i = first; i < last; i++) {
    const item = items[i] as T;
    const key = keyOf(item, i);
    drawn.push(
      <Item
        key={key}
        data-key={key}
        data-last={i === count - 1 || undefined}
        className={itemClassName}
        aria-setsize={plain ? undefined : count}
        aria-posinset={plain ? undefined : i + 1}
      >
        {render(item, i)}
      </Item>,
    );
  }
  const spacer = (height: number) =>
    plain ? (
      <div aria-hidden="true" style={{ height }} />
    ) : (
      <li aria-hidden="true" className="qm-windowed-spacer" style={{ height }} />
    );
  if (plain) {
    return (
      <div ref={listRef as React.RefObject<HTMLDivElement>} className={className}>
        {spacer(before)}
        {drawn}
        {spacer(after)}
      </div>
    );
  }
  return (
    <ul ref={listRef as React.RefObject<HTMLUListElement>} className={className} aria-label={label}>
      {spacer(before)}
      {drawn}
      {spacer(after)}
    </ul>
  );
}
