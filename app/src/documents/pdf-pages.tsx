import type { PDFDocumentProxy } from "pdfjs-dist";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { Page, type Watch } from "./pdf-page";

// The scrolled box of pages: stacked at its width, each told when it comes near the visible part, zoomed by
// pinching, a double tap or keys.

const minZoom = 1;
const maxZoom = 4;
const doubleTapZoom = 2;

export function Pages({ pdf, firstAspect }: { pdf: PDFDocumentProxy; firstAspect: number }) {
  const scroller = useRef<HTMLDivElement>(null);
  const column = useRef<HTMLDivElement>(null);
  const [zoom, setZoom] = useState(1);
  // The zoom the pages are drawn for; it follows `zoom` once a pinch has ended.
  const [drawnZoom, setDrawnZoom] = useState(1);
  const [watch, setWatch] = useState<Watch | null>(null);
  // The box's width, so a turned phone draws the pages again at their new size.
  const [boxWidth, setBoxWidth] = useState(0);

  useLayoutEffect(() => {
    const box = scroller.current;
    if (!box) return;
    setBoxWidth(Math.round(box.clientWidth));
    // A scroll bar coming or going is no reason to draw everything again; a turned phone is.
    const observer = new ResizeObserver(() =>
      setBoxWidth((drawn) => (Math.abs(box.clientWidth - drawn) > 24 ? Math.round(box.clientWidth) : drawn)),
    );
    observer.observe(box);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    const box = scroller.current;
    if (!box) return;
    const callbacks = new Map<Element, (near: boolean) => void>();
    // "Near" is within one box height above or below what shows.
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) callbacks.get(entry.target)?.(entry.isIntersecting);
      },
      { root: box, rootMargin: "100% 0px" },
    );
    setWatch(() => (element: Element, onNear: (near: boolean) => void) => {
      callbacks.set(element, onNear);
      observer.observe(element);
      return () => {
        callbacks.delete(element);
        observer.unobserve(element);
      };
    });
    return () => observer.disconnect();
  }, []);

  // Pinch and double tap. Native listeners: a pinch must be able to stop the browser's own handling.
  useEffect(() => {
    const box = scroller.current;
    const inner = column.current;
    if (!box || !inner) return;
    let current = 1;
    const apply = (next: number, focusX: number, focusY: number) => {
      const to = Math.min(maxZoom, Math.max(minZoom, next));
      const rect = box.getBoundingClientRect();
      const x = focusX - rect.left;
      const y = focusY - rect.top;
      // The point of the pages under the focus stays under it.
      const pointX = (box.scrollLeft + x) / current;
      const pointY = (box.scrollTop + y) / current;
      current = to;
      inner.style.width = `${to * 100}%`;
      box.scrollLeft = pointX * to - x;
      box.scrollTop = pointY * to - y;
      setZoom(to);
    };

    let pinch: { distance: number; zoom: number } | null = null;
    const distance = (touches: TouchList) => {
      const [a, b] = [touches[0], touches[1]];
      return a && b ? Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY) : 0;
    };
    const middle = (touches: TouchList) => {
      const [a, b] = [touches[0], touches[1]];
      return a && b ? { x: (a.clientX + b.clientX) / 2, y: (a.clientY + b.clientY) / 2 } : { x: 0, y: 0 };
    };
    const onTouchStart = (event: TouchEvent) => {
      if (event.touches.length === 2) pinch = { distance: distance(event.touches), zoom: current };
    };
    const onTouchMove = (event: TouchEvent) => {
      if (!pinch || event.touches.length !== 2) return;
      event.preventDefault();
      const { x, y } = middle(event.touches);
      apply((pinch.zoom * distance(event.touches)) / Math.max(1, pinch.distance), x, y);
    };
    const onTouchEnd = (event: TouchEvent) => {
      if (!pinch || event.touches.length >= 2) return;
      pinch = null;
      setDrawnZoom(current);
    };

    let down: { x: number; y: number } | null = null;
    let lastTap: { x: number; y: number; at: number } | null = null;
    const onPointerDown = (event: PointerEvent) => {
      down = event.isPrimary ? { x: event.clientX, y: event.clientY } : null;
    };
    const onPointerUp = (event: PointerEvent) => {
      if (!down || pinch) return;
      const moved = Math.hypot(event.clientX - down.x, event.clientY - down.y);
      down = null;
      if (moved > 10) {
        lastTap = null;
        return;
      }
      const at = event.timeStamp;
      const near = lastTap && Math.hypot(event.clientX - lastTap.x, event.clientY - lastTap.y) < 30;
      // Two taps close in time and place are one double tap (the platform's usual 300 ms).
      if (lastTap && near && at - lastTap.at < 300) {
        lastTap = null;
        apply(current > minZoom ? minZoom : doubleTapZoom, event.clientX, event.clientY);
        setDrawnZoom(current);
      } else {
        lastTap = { x: event.clientX, y: event.clientY, at };
      }
    };

    // Keyboards zoom too: + and - around the middle of the box, 0 back to the width.
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.ctrlKey || event.metaKey || event.altKey) return;
      const steps: Record<string, number> = {
        "+": current * 1.5,
        "=": current * 1.5,
        "-": current / 1.5,
        "0": 1,
      };
      const next = steps[event.key];
      if (next === undefined) return;
      event.preventDefault();
      const rect = box.getBoundingClientRect();
      apply(next, rect.left + rect.width / 2, rect.top + rect.height / 2);
      setDrawnZoom(current);
    };

    box.addEventListener("keydown", onKeyDown);
    box.addEventListener("touchstart", onTouchStart, { passive: true });
    box.addEventListener("touchmove", onTouchMove, { passive: false });
    box.addEventListener("touchend", onTouchEnd);
    box.addEventListener("touchcancel", onTouchEnd);
    box.addEventListener("pointerdown", onPointerDown);
    box.addEventListener("pointerup", onPointerUp);
    return () => {
      box.removeEventListener("keydown", onKeyDown);
      box.removeEventListener("touchstart", onTouchStart);
      box.removeEventListener("touchmove", onTouchMove);
      box.removeEventListener("touchend", onTouchEnd);
      box.removeEventListener("touchcancel", onTouchEnd);
      box.removeEventListener("pointerdown", onPointerDown);
      box.removeEventListener("pointerup", onPointerUp);
    };
  }, []);

  const pages = Array.from({ length: pdf.numPages }, (_, i) => i + 1);
  return (
    // Focusable, so the pages can be scrolled and zoomed from a keyboard.
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolled region must take focus to be scrolled by keys
    <div className="qm-pdf-scroller" ref={scroller} tabIndex={0} data-zoomed={zoom > 1 || undefined}>
      <div className="qm-pdf-column" ref={column} style={{ width: `${zoom * 100}%` }}>
        {watch &&
          pages.map((number) => (
            <Page
              key={number}
              pdf={pdf}
              number={number}
              total={pdf.numPages}
              guessAspect={firstAspect}
              drawKey={`${drawnZoom}@${boxWidth}`}
              watch={watch}
            />
          ))}
      </div>
    </div>
  );
}
