// The ground's picture as a function of the drift phase t (0..1). Pure, so it can be checked without a browser.

type Rgb = readonly [number, number, number];

const fromPalette: readonly Rgb[] = [
  [0x0e, 0x7a, 0x67],
  [0x0a, 0x4a, 0x3f],
  [0x06, 0x23, 0x1f],
];
const toPalette: readonly Rgb[] = [
  [0x0c, 0x6e, 0x74],
  [0x07, 0x3f, 0x44],
  [0x04, 0x20, 0x2a],
];
const stops = [0, 0.45, 1] as const;

/** Sine easing in and out, the curve of the drift. */
export function easeInOutSine(x: number): number {
  return -(Math.cos(Math.PI * x) - 1) / 2;
}

/** Where the drift stands `ms` after it started: 0 to 1 in 26 s, back in 26 s, eased. */
export function driftPhase(ms: number, periodMs = 26_000): number {
  const cycle = (ms / periodMs) % 2;
  const linear = cycle <= 1 ? cycle : 2 - cycle;
  return easeInOutSine(linear);
}

function lerpColor(a: Rgb, b: Rgb, t: number): string {
  const ch = (i: 0 | 1 | 2) => Math.round(a[i] + (b[i] - a[i]) * t);
  return `rgb(${ch(0)} ${ch(1)} ${ch(2)})`;
}

export interface GroundFrame {
  /** CSS background of the base layer for a box of the given size. */
  background: string;
  /** Begin and end of the gradient axis as alignments (-1..1 across the box). */
  begin: { x: number; y: number };
  end: { x: number; y: number };
  colors: string[];
  /** Mint glow, distances from the top and right edges. */
  mint: { top: number; right: number };
  /** Green glow, distances from the left and bottom edges. */
  green: { left: number; bottom: number };
}

/**
 * One frame of the ground. The gradient runs between two alignments of the box; CSS only knows an angle
 * through the centre and a line that reaches the corners, so the stops are moved to keep the same colours
 * at the same points.
 */
export function groundFrame(t: number, width: number, height: number): GroundFrame {
  const begin = { x: 1.2 * t - 0.6, y: -1 };
  const end = { x: 0.6 - 1.2 * t, y: 1 };
  const colors = fromPalette.map((from, i) => lerpColor(from, toPalette[i] ?? from, t));

  const w = Math.max(width, 1);
  const h = Math.max(height, 1);
  const dx = ((end.x - begin.x) * w) / 2;
  const dy = ((end.y - begin.y) * h) / 2;
  const angle = Math.atan2(dx, -dy);
  const half = Math.hypot(dx, dy) / 2;
  const cssLength = Math.abs(w * Math.sin(angle)) + Math.abs(h * Math.cos(angle));
  const toCss = (s: number) => ((half * (2 * s - 1) + cssLength / 2) / cssLength) * 100;
  const parts = colors.map((c, i) => `${c} ${toCss(stops[i] ?? 0).toFixed(3)}%`);
  const background = `linear-gradient(${((angle * 180) / Math.PI).toFixed(3)}deg, ${parts.join(", ")})`;

  return {
    background,
    begin,
    end,
    colors,
    mint: { top: 30 * t - 140, right: 40 * t - 110 },
    green: { left: 30 * (1 - t) - 140, bottom: 40 * (1 - t) - 180 },
  };
}

/**
 * The ground drawn by the compositor alone: the base gradient is painted once, upright, on a square that
 * covers the screen in any turn, in each palette; the second palette fades in over the first (a cross-fade
 * of two gradients with the same stops is the gradient of the mixed colours), and the square is turned and
 * stretched so that its axis runs from the frame's begin point to its end point. Only transforms and
 * opacity change with the phase.
 */
export interface GroundLayout {
  /** Edge of the square, centred on the screen. */
  size: number;
  /** The upright axis' three stops, in % of the square's height from its top. */
  stops: readonly [number, number, number];
}

export function groundLayout(width: number, height: number): GroundLayout {
  const w = Math.max(width, 1);
  const h = Math.max(height, 1);
  const size = Math.ceil(Math.hypot(w, h)) + 2;
  const half = (50 * h) / size;
  return { size, stops: [50 - half, 50 - half + 0.9 * half, 50 + half] };
}

/** What changes with the phase: the square's turn and stretch, the second palette's share, the glows' moves. */
export interface GroundPose {
  /** Clockwise turn of the upright axis, in degrees. */
  turn: number;
  /** Stretch along the axis: its length over the screen's height. */
  stretch: number;
  /** Opacity of the second palette: the phase itself. */
  blend: number;
  /** The glows' offsets from their places in the style sheet, in pixels. */
  mint: { x: number; y: number };
  green: { x: number; y: number };
}

export function groundPose(t: number, width: number, height: number): GroundPose {
  const w = Math.max(width, 1);
  const h = Math.max(height, 1);
  const dx = ((1.2 - 2.4 * t) * w) / 2;
  return {
    turn: (Math.atan2(-dx, h) * 180) / Math.PI,
    stretch: Math.hypot(dx, h) / h,
    blend: t,
    mint: { x: -40 * t, y: 30 * t },
    green: { x: 30 * (1 - t), y: -40 * (1 - t) },
  };
}

export const sweepTransform = (pose: GroundPose) =>
  `rotate(${pose.turn.toFixed(4)}deg) scale(1, ${pose.stretch.toFixed(5)})`;
export const glowTransform = (at: { x: number; y: number }) =>
  `translate(${at.x.toFixed(3)}px, ${at.y.toFixed(3)}px)`;

/** Keyframes of one drift from phase 0 to 1 (played forth and back), the easing sampled in `steps` parts. */
export function groundKeyframes(width: number, height: number, steps = 26) {
  const poses = Array.from({ length: steps + 1 }, (_, i) =>
    groundPose(easeInOutSine(i / steps), width, height),
  );
  return {
    sweep: poses.map((pose) => ({ transform: sweepTransform(pose) })),
    blend: poses.map((pose) => ({ opacity: pose.blend })),
    mint: poses.map((pose) => ({ transform: glowTransform(pose.mint) })),
    green: poses.map((pose) => ({ transform: glowTransform(pose.green) })),
  };
}
