import type { PDFDocumentProxy, RenderTask } from "pdfjs-dist";
import { useEffect, useRef, useState } from "react";
import { say } from "./pdf-texts";

// A canvas of more pixels than this is drawn at a lower resolution: at 4x zoom on a dense screen a page
// would otherwise take hundreds of megabytes.
const maxCanvasPixels = 12_000_000;

/** Draw requests of every page, keyed by element, answered by one observer of the scrolled box. */
export type Watch = (element: Element, onNear: (near: boolean) => void) => () => void;

interface PageProps {
  pdf: PDFDocumentProxy;
  number: number;
  total: number;
  /** Height over width until the page itself is read: the first page's. */
  guessAspect: number;
  /** Changes whenever the page must be drawn again at a new size: a zoom, a new box width. */
  drawKey: string;
  watch: Watch;
}

export function Page({ pdf, number, total, guessAspect, drawKey, watch }: PageProps) {
  const box = useRef<HTMLDivElement>(null);
  const [near, setNear] = useState(false);
  const [aspect, setAspect] = useState(guessAspect);
  const [state, setState] = useState<"waiting" | "drawn" | "failed">("waiting");

  useEffect(() => {
    const element = box.current;
    return element ? watch(element, setNear) : undefined;
  }, [watch]);

  // A new zoom or width draws the page again at the new resolution.
  // biome-ignore lint/correctness/useExhaustiveDependencies: drawKey is the redraw key, read through the layout
  useEffect(() => {
    const element = box.current;
    if (!near || !element) return;
    let shown = true;
    let task: RenderTask | null = null;
    (async () => {
      try {
        const page = await pdf.getPage(number);
        if (!shown) return;
        const natural = page.getViewport({ scale: 1 });
        setAspect(natural.height / natural.width);
        const cssWidth = element.clientWidth || element.parentElement?.clientWidth || natural.width;
        let scale = (cssWidth / natural.width) * (window.devicePixelRatio || 1);
        const pixels = natural.width * natural.height * scale * scale;
        if (pixels > maxCanvasPixels) scale *= Math.sqrt(maxCanvasPixels / pixels);
        const viewport = page.getViewport({ scale });
        // Drawn off screen and swapped in whole, so a page drawn again after a zoom never flashes blank.
        const canvas = document.createElement("canvas");
        canvas.width = Math.max(1, Math.floor(viewport.width));
        canvas.height = Math.max(1, Math.floor(viewport.height));
        canvas.className = "qm-pdf-canvas";
        task = page.render({ canvas, viewport, background: "white" });
        await task.promise;
        if (!shown) return;
        element.querySelector("canvas")?.remove();
        element.append(canvas);
        setState("drawn");
      } catch (error) {
        // A cancelled draw is this page leaving; anything else is a page pdf.js cannot draw.
        if (shown && !(error instanceof Error && error.name === "RenderingCancelledException"))
          setState("failed");
      }
    })();
    return () => {
      shown = false;
      task?.cancel();
    };
  }, [near, drawKey, pdf, number]);

  // Far from sight, the bitmap goes, and pdf.js lets go of what it kept to draw the page: fifty drawn pages
  // would hold hundreds of megabytes.
  useEffect(() => {
    if (near) return;
    const canvas = box.current?.querySelector("canvas");
    if (!canvas) return;
    canvas.remove();
    setState("waiting");
    pdf.getPage(number).then(
      (page) => page.cleanup(),
      () => {
        // the document has closed meanwhile
      },
    );
  }, [near, pdf, number]);

  const t = say();
  return (
    <div
      ref={box}
      className="qm-pdf-page"
      role="img"
      aria-label={t.page(number, total)}
      aria-busy={state === "waiting"}
      data-drawn={state === "drawn" || undefined}
      style={{ aspectRatio: `1 / ${aspect}` }}
    >
      {state === "failed" && <p className="qm-pdf-message qm-pdf-page-message">{t.pageBroken}</p>}
    </div>
  );
}
