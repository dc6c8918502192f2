// The ground's layout and motion, loaded after the first frame.
import { glowTransform, groundKeyframes, groundLayout, groundPose, sweepTransform } from "../theme/ground";

/** One drift from phase 0 to 1; it then drifts back, and so on. */
const driftMs = 26_000;

export interface GroundParts {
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

/** Holds the ground at phase t, laid out again whenever its size changes; gives the stop. */
export function holdStill(parts: GroundParts, t: number, { marked = false } = {}): () => void {
  const { layer } = parts;
  const still = () => {
    layOut(parts);
    pose(parts, t);
  };
  still();
  if (marked) layer.dataset.still = "";
  const resize = new ResizeObserver(still);
  resize.observe(layer);
  return () => {
    resize.disconnect();
    if (marked) delete layer.dataset.still;
  };
}

/** Drifts the ground from `fromMs` in; gives the stop, which tells how far it drifted. */
export function driftOn(parts: GroundParts, fromMs: number): () => number {
  const { layer } = parts;
  let animations: Animation[] = [];
  const elapsed = () => Number(animations[0]?.currentTime ?? fromMs);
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
    const at = elapsed();
    for (const animation of animations) animation.cancel();
    return at;
  };
}
