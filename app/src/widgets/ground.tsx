import { type ReactNode, useEffect, useRef } from "react";
import { glowTransform, groundKeyframes, groundLayout, groundPose, sweepTransform } from "../theme/ground";
import { useReducedMotion } from "./reduced-motion";

/** One drift from phase 0 to 1; it then drifts back, and so on. */
const driftMs = 26_000;

interface GroundParts {
  layer: HTMLDivElement;
  sweep: HTMLDivElement;
  blend: HTMLDivElement;
  mint: HTMLDivElement;
  green: HTMLDivElement;
}

/** Sizes the turning square to the screen; called again only when the screen's size changes. */
function layOut(parts: GroundParts): void {
  const { size, stops } = groundLayout(parts.layer.clientWidth, parts.layer.clientHeight);
  const style = parts.sweep.style;
  style.setProperty("--qm-sweep-size", `${size}px`);
  stops.forEach((stop, i) => {
    style.setProperty(`--qm-sweep-stop-${i}`, `${stop.toFixed(3)}%`);
  });
}

/** One still frame at phase t. */
function pose(parts: GroundParts, t: number): void {
  const at = groundPose(t, parts.layer.clientWidth, parts.layer.clientHeight);
  parts.sweep.style.transform = sweepTransform(at);
  parts.blend.style.opacity = String(at.blend);
  parts.mint.style.transform = glowTransform(at.mint);
  parts.green.style.transform = glowTransform(at.green);
}

/**
 * The drift as four animations of transforms and opacity, which the compositor plays on its own: no script
 * runs and nothing is painted again while the ground drifts.
 */
function drift(parts: GroundParts, fromMs: number): Animation[] {
  const frames = groundKeyframes(parts.layer.clientWidth, parts.layer.clientHeight);
  const timing: KeyframeAnimationOptions = {
    duration: driftMs,
    iterations: Infinity,
    direction: "alternate",
  };
  return (["sweep", "blend", "mint", "green"] as const).map((part) => {
    const animation = parts[part].animate(frames[part], timing);
    animation.currentTime = fromMs;
    return animation;
  });
}

/** The ground layer's elements, handed over once they are mounted. */
function useGroundLayer() {
  const layer = useRef<HTMLDivElement>(null);
  const sweep = useRef<HTMLDivElement>(null);
  const blend = useRef<HTMLDivElement>(null);
  const mint = useRef<HTMLDivElement>(null);
  const green = useRef<HTMLDivElement>(null);
  const parts = (): GroundParts | null =>
    layer.current && sweep.current && blend.current && mint.current && green.current
      ? {
          layer: layer.current,
          sweep: sweep.current,
          blend: blend.current,
          mint: mint.current,
          green: green.current,
        }
      : null;
  const element = (
    <div ref={layer} className="qm-ground-layer" aria-hidden="true" data-testid="ground">
      <div ref={sweep} className="qm-ground-sweep">
        <div className="qm-ground-base" data-palette="from" />
        <div ref={blend} className="qm-ground-base" data-palette="to" />
      </div>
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
      const still = () => {
        layOut(parts);
        pose(parts, 0.5);
      };
      still();
      layer.dataset.still = "";
      const resize = new ResizeObserver(still);
      resize.observe(layer);
      return () => {
        resize.disconnect();
        delete layer.dataset.still;
      };
    }

    let animations: Animation[] = [];
    const elapsed = () => Number(animations[0]?.currentTime ?? driftedMs.current);
    const start = () => {
      const at = elapsed();
      for (const animation of animations) animation.cancel();
      layOut(parts);
      animations = drift(parts, at);
    };
    start();
    // A new size turns the square by other angles: the drift is laid out again from where it stands.
    let seen = `${layer.clientWidth}x${layer.clientHeight}`;
    const resize = new ResizeObserver(() => {
      const size = `${layer.clientWidth}x${layer.clientHeight}`;
      if (size === seen) return;
      seen = size;
      start();
    });
    resize.observe(layer);
    return () => {
      resize.disconnect();
      driftedMs.current = elapsed();
      for (const animation of animations) animation.cancel();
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
    if (!parts) return;
    const still = () => {
      layOut(parts);
      pose(parts, phase);
    };
    still();
    const resize = new ResizeObserver(still);
    resize.observe(parts.layer);
    return () => resize.disconnect();
  }, [phase]);
  return element;
}
