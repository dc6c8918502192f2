import "./pdf-view.css";
import type { PDFDocumentLoadingTask, PDFDocumentProxy, PDFWorker, RenderTask } from "pdfjs-dist";
import workerUrl from "pdfjs-dist/build/pdf.worker.min.mjs?url";
import { type FormEvent, useEffect, useLayoutEffect, useRef, useState } from "react";
import { tr, useQmLocale } from "../l10n";
import { qmPaperTheme } from "../theme";
import { QmButton, QmButtonKind } from "../widgets/button";
import { QmSpinner } from "../widgets/progress";
import { QmTextField } from "../widgets/text-field";

/*
 * A PDF held in memory, drawn by pdf.js: its pages stacked at the box's width, scrolled inside the box,
 * zoomed by pinching or a double tap. pdf.js (and its worker) load only when the first PDF is shown. Pages
 * are drawn as they come near the visible part of the box and let go again when they are far from it, so a
 * long document costs what a few pages cost.
 */

type PdfJs = typeof import("pdfjs-dist");

let loading: Promise<{ pdfjs: PdfJs; worker: PDFWorker }> | null = null;

/** pdf.js and one worker for every PDF the app shows; a failed load is tried again by the next view. */
function loadPdfjs(): Promise<{ pdfjs: PdfJs; worker: PDFWorker }> {
  loading ??= import("pdfjs-dist").then(
    (pdfjs) => {
      pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
      return { pdfjs, worker: new pdfjs.PDFWorker() };
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The folders the build copies out of pdfjs-dist (see pdfjs-assets.ts), as absolute URLs for the worker. */
const assetUrl = (folder: string) =>
  new URL(`${import.meta.env.BASE_URL}pdfjs/${folder}/`, document.baseURI).href;

// The viewer's own words.
const say = () => ({
  opening: tr("pdf.opening"),
  protected: tr("pdf.protected"),
  password: tr("pdf.password"),
  open: tr("pdf.open"),
  wrong: tr("pdf.wrong_password"),
  broken: tr("pdf.broken"),
  unloaded: tr("pdf.unloaded"),
  pageBroken: tr("pdf.page_broken"),
  page: (n: number, total: number) => tr("pdf.page", { n, total }),
});

const minZoom = 1;
const maxZoom = 4;
const doubleTapZoom = 2;
// A canvas of more pixels than this is drawn at a lower resolution: at 4x zoom on a dense screen a page
// would otherwise take hundreds of megabytes.
const maxCanvasPixels = 12_000_000;

type Stage =
  | { kind: "opening" }
  | { kind: "password"; wrong: boolean; attempt: number; answer: (password: string) => void }
  | { kind: "failed"; unloaded?: boolean }
  | { kind: "ready"; pdf: PDFDocumentProxy; firstAspect: number };

export interface PdfViewProps {
  /** The file's bytes; the view copies them, so the caller's array stays intact. */
  bytes: Uint8Array;
  /** The document's name, the viewer's accessible name. */
  name: string;
}

export function PdfView({ bytes, name }: PdfViewProps) {
  useQmLocale();
  const [stage, setStage] = useState<Stage>({ kind: "opening" });

  useEffect(() => {
    let shown = true;
    let task: PDFDocumentLoadingTask | null = null;
    let attempt = 0;
    setStage({ kind: "opening" });
    (async () => {
      let loaded: Awaited<ReturnType<typeof loadPdfjs>>;
      try {
        loaded = await loadPdfjs();
      } catch {
        // The viewer's own code did not arrive (offline, a new version deployed meanwhile): not the file's fault.
        if (shown) setStage({ kind: "failed", unloaded: true });
        return;
      }
      const { pdfjs, worker } = loaded;
      try {
        if (!shown) return;
        task = pdfjs.getDocument({
          // pdf.js takes the buffer over; a copy keeps the caller's bytes whole.
          data: bytes.slice(),
          worker,
          isEvalSupported: false,
          enableXfa: false,
          cMapUrl: assetUrl("cmaps"),
          cMapPacked: true,
          standardFontDataUrl: assetUrl("standard_fonts"),
          wasmUrl: assetUrl("wasm"),
          iccUrl: assetUrl("iccs"),
          verbosity: pdfjs.VerbosityLevel.ERRORS,
        });
        task.onPassword = (answer: (password: string) => void, reason: number) => {
          attempt += 1;
          const wrong = reason === pdfjs.PasswordResponses.INCORRECT_PASSWORD;
          if (shown) setStage({ kind: "password", wrong, attempt, answer });
        };
        const pdf = await task.promise;
        const first = await pdf.getPage(1);
        const viewport = first.getViewport({ scale: 1 });
        if (shown) setStage({ kind: "ready", pdf, firstAspect: viewport.height / viewport.width });
      } catch {
        if (shown) setStage({ kind: "failed" });
      }
    })();
    return () => {
      shown = false;
      // Ends the document and every task on it; the shared worker stays for the next PDF.
      void task?.destroy();
    };
  }, [bytes]);

  const t = say();
  return (
    // A group, not a landmark: the page around it is already the region of this document's name.
    // biome-ignore lint/a11y/useSemanticElements: a fieldset would make the pages a set of form controls
    <div role="group" className="qm-pdf" {...qmPaperTheme()} aria-label={name} data-stage={stage.kind}>
      {stage.kind === "opening" && (
        <div className="qm-pdf-centre">
          <QmSpinner size={28} stroke={3} label={t.opening} />
        </div>
      )}
      {stage.kind === "failed" && (
        <div className="qm-pdf-centre">
          <p className="qm-pdf-message" role="alert">
            {stage.unloaded ? t.unloaded : t.broken}
          </p>
        </div>
      )}
      {stage.kind === "password" && (
        <PasswordPrompt
          key={stage.attempt}
          wrong={stage.wrong}
          onSubmit={(password) => {
            setStage({ kind: "opening" });
            stage.answer(password);
          }}
        />
      )}
      {stage.kind === "ready" && <Pages pdf={stage.pdf} firstAspect={stage.firstAspect} />}
    </div>
  );
}

function PasswordPrompt({ wrong, onSubmit }: { wrong: boolean; onSubmit: (password: string) => void }) {
  const [password, setPassword] = useState("");
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (wrong) field.current?.focus();
  }, [wrong]);
  const t = say();
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // A password is used as typed, spaces and all.
    if (password !== "") onSubmit(password);
  };
  return (
    <form className="qm-pdf-password" onSubmit={submit}>
      <p className="qm-pdf-message">{t.protected}</p>
      <QmTextField
        label={t.password}
        type="password"
        autoComplete="off"
        icon="lock"
        value={password}
        onValueChange={setPassword}
        inputRef={field}
        error={wrong ? t.wrong : null}
      />
      <QmButton
        label={t.open}
        kind={QmButtonKind.primary}
        type="submit"
        expand
        onPressed={password === "" ? undefined : () => {}}
      />
    </form>
  );
}

/** Draw requests of every page, keyed by element, answered by one observer of the scrolled box. */
type Watch = (element: Element, onNear: (near: boolean) => void) => () => void;

function Pages({ pdf, firstAspect }: { pdf: PDFDocumentProxy; firstAspect: number }) {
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

function Page({ pdf, number, total, guessAspect, drawKey, watch }: PageProps) {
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
