import "./pull-to-refresh.css";
import {
  type PointerEvent,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useRef,
  useState,
} from "react";
import { tr } from "../l10n";
import { capture, slopFor } from "./gestures";
import { QmSpinner } from "./progress";

/** Pixels of finger travel per pixel the indicator opens: the pull feels heavier than a scroll. */
const resistance = 0.5;
/** How far the indicator must open before letting go refreshes, and how far it opens at most. */
const armAt = 64;
const most = 96;
/** The height it keeps while the refresh runs. */
const restAt = 48;

interface Pull {
  id: number;
  x: number;
  y: number;
  type: string;
  pulling: boolean;
}

export interface PullToRefreshProps {
  /** The class of the scrolling element, which lays out the content. */
  className?: string;
  /** The refresh; the indicator stays until it settles. */
  onRefresh: () => Promise<unknown>;
  /** False for content that does not scroll (a spinner, an empty state): then it cannot be pulled. */
  enabled?: boolean;
  /** The scrolling element, for whoever lays out its content by the scroll position. */
  scrollerRef?: RefObject<HTMLDivElement | null>;
  /** The spinner's name for assistive technology while the refresh runs. */
  label?: string;
  children?: ReactNode;
}

/**
 * A scrolling area that refreshes when pulled down from its top. At the top a finger moving down is ours (the
 * stylesheet's touch-action leaves the browser only the other scrolls there, by `data-at-top`); everywhere
 * else the browser scrolls as usual.
 */
export function PullToRefresh({
  className,
  onRefresh,
  enabled = true,
  scrollerRef,
  label,
  children,
}: PullToRefreshProps) {
  const ownRef = useRef<HTMLDivElement>(null);
  const scroller = scrollerRef ?? ownRef;
  const pull = useRef<Pull | null>(null);
  const [distance, setDistance] = useState(0);
  const distanceNow = useRef(0);
  const [refreshing, setRefreshing] = useState(false);
  const [atTop, setAtTop] = useState(true);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const onScroll = () => setAtTop(element.scrollTop <= 0);
    element.addEventListener("scroll", onScroll, { passive: true });
    return () => element.removeEventListener("scroll", onScroll);
  }, [scroller]);

  const open = (next: number) => {
    distanceNow.current = next;
    setDistance(next);
  };

  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await onRefresh();
    } catch {
      // The refresh shows its own failure; the indicator only has to go away.
    } finally {
      if (shown.current) {
        setRefreshing(false);
        distanceNow.current = 0;
        setDistance(0);
      }
    }
  }, [onRefresh]);

  const handlers = {
    onPointerDown(event: PointerEvent<HTMLDivElement>) {
      if (!enabled || refreshing || !event.isPrimary || event.button !== 0) return;
      if (event.currentTarget.scrollTop > 0) return;
      pull.current = {
        id: event.pointerId,
        x: event.clientX,
        y: event.clientY,
        type: event.pointerType,
        pulling: false,
      };
    },
    onPointerMove(event: PointerEvent<HTMLDivElement>) {
      const current = pull.current;
      if (!current || current.id !== event.pointerId) return;
      const dx = event.clientX - current.x;
      const dy = event.clientY - current.y;
      const slop = slopFor(current.type);
      if (!current.pulling) {
        if (Math.max(Math.abs(dx), Math.abs(dy)) <= slop) return;
        if (dy <= Math.abs(dx)) {
          pull.current = null;
          return;
        }
        current.pulling = true;
        capture(event);
      }
      open(Math.min(most, Math.max(0, (dy - slop) * resistance)));
    },
    onPointerUp(event: PointerEvent<HTMLDivElement>) {
      const current = pull.current;
      if (!current || current.id !== event.pointerId) return;
      pull.current = null;
      if (!current.pulling) return;
      if (distanceNow.current >= armAt) void refresh();
      else open(0);
    },
    onPointerCancel(event: PointerEvent<HTMLDivElement>) {
      if (pull.current?.id !== event.pointerId) return;
      pull.current = null;
      open(0);
    },
  };

  const height = refreshing ? restAt : distance;
  return (
    <div
      ref={scroller}
      className={className ? `qm-pullable ${className}` : "qm-pullable"}
      data-pullable={enabled || undefined}
      data-at-top={atTop || undefined}
      data-pulling={(distance > 0 && !refreshing) || undefined}
      {...handlers}
    >
      <div className="qm-pull-indicator" style={{ height }} aria-hidden={refreshing ? undefined : true}>
        {refreshing ? (
          <QmSpinner size={24} stroke={2.5} label={label ?? tr("settings.loading")} />
        ) : (
          distance > 0 && <PullArc share={Math.min(1, distance / armAt)} />
        )}
      </div>
      {children}
    </div>
  );
}

/** The arc that grows with the pull; it is whole once letting go would refresh. */
function PullArc({ share }: { share: number }) {
  const r = 9;
  const round = 2 * Math.PI * r;
  return (
    <svg className="qm-pull-arc" width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <circle
        cx="12"
        cy="12"
        r={r}
        fill="none"
        stroke="currentColor"
        strokeWidth="2.5"
        strokeLinecap="round"
        strokeDasharray={`${round * share * 0.8} ${round}`}
        transform={`rotate(${-90 + 270 * share} 12 12)`}
        opacity={share < 1 ? 0.6 : 1}
      />
    </svg>
  );
}
