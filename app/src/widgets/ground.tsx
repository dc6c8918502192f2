import { type ReactNode, useEffect, useRef } from "react";
import { driftPhase, groundFrame } from "../theme/ground";
import { useReducedMotion } from "./reduced-motion";

/**
 * The drift changes a glow by at most a few pixels a second and a colour by a level every second or two,
 * so drawing it 15 times a second looks the same as every frame at a fraction of the work.
 */
const drawEveryMs = 1000 / 15;

interface GroundParts {
  layer: HTMLDivElement;
  base: HTMLDivElement;
  mint: HTMLDivElement;
  green: HTMLDivElement;
}

/** One frame of the ground at phase t, written straight to the ground layer's own elements. */
function drawGround(parts: GroundParts, t: number): void {
  const frame = groundFrame(t, parts.layer.clientWidth, parts.layer.clientHeight);
  parts.base.style.background = frame.background;
  // The glows sit at their phase-0 places in CSS and move by transform, which the compositor handles.
  parts.mint.style.transform = `translate(${-(frame.mint.right + 110)}px, ${frame.mint.top + 140}px)`;
  parts.green.style.transform = `translate(${frame.green.left + 140}px, ${-(frame.green.bottom + 180)}px)`;
  parts.layer.dataset.phase = t.toFixed(4);
}

/** The ground layer's elements, handed to `drawGround` once they are mounted. */
function useGroundLayer() {
  const layer = useRef<HTMLDivElement>(null);
  const base = useRef<HTMLDivElement>(null);
  const mint = useRef<HTMLDivElement>(null);
  const green = useRef<HTMLDivElement>(null);
  const parts = (): GroundParts | null =>
    layer.current && base.current && mint.current && green.current
      ? { layer: layer.current, base: base.current, mint: mint.current, green: green.current }
      : null;
  const element = (
    <div ref={layer} className="qm-ground-layer" aria-hidden="true" data-testid="ground">
      <div ref={base} className="qm-ground-base" />
      <div ref={mint} className="qm-ground-glow" data-glow="mint" />
      <div ref={green} className="qm-ground-glow" data-glow="green" />
    </div>
  );
  return { parts, element };
}

/** The still or drifting ground behind every page, with the page drawn above it. */
export function QmGround({ children }: { children?: ReactNode }) {
  const reduced = useReducedMotion();
  const { parts: ground, element } = useGroundLayer();
  // Time already drifted, so the drift resumes where it stopped when motion is allowed again.
  const driftedMs = useRef(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the layer's elements live as long as this component
  useEffect(() => {
    const parts = ground();
    if (!parts) return;
    const { layer } = parts;

    if (reduced) {
      const still = () => drawGround(parts, 0.5);
      still();
      layer.dataset.still = "";
      const resize = new ResizeObserver(still);
      resize.observe(layer);
      return () => {
        resize.disconnect();
        delete layer.dataset.still;
      };
    }

    const startedAt = performance.now() - driftedMs.current;
    let frame = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const tick = (now: number) => {
      driftedMs.current = now - startedAt;
      drawGround(parts, driftPhase(driftedMs.current));
      timer = setTimeout(() => {
        frame = requestAnimationFrame(tick);
      }, drawEveryMs);
    };
    frame = requestAnimationFrame(tick);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [reduced]);

  return (
    <div className="qm-ground">
      {element}
      <div className="qm-ground-content">{children}</div>
    </div>
  );
}

/** A still frame of the ground at a given phase, for pictures and checks of the drawing itself. */
export function Ground({ phase }: { phase: number }) {
  const { parts: ground, element } = useGroundLayer();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the layer's elements live as long as this component
  useEffect(() => {
    const parts = ground();
    if (parts) drawGround(parts, phase);
  }, [phase]);
  return element;
}
