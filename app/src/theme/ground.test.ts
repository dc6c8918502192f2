/*
 * Pins the drift maths and the ground's geometry to numbers, without a browser. groundFrame is
 * checked first against literal values, then against itself by parsing its CSS string back into
 * points. The layered drawing, from groundLayout and groundPose, is then held to groundFrame,
 * which serves as the reference, so a change to the frame's formulas has to be matched in the
 * pose.
 */
import { describe, expect, test } from "vitest";
import { driftPhase, easeInOutSine, groundFrame, groundKeyframes, groundLayout, groundPose } from "./ground";

describe("groundFrame", () => {
  test.each([
    {
      t: 0,
      begin: { x: -0.6, y: -1 },
      end: { x: 0.6, y: 1 },
      colors: ["rgb(14 122 103)", "rgb(10 74 63)", "rgb(6 35 31)"],
      mint: { top: -140, right: -110 },
      green: { left: -110, bottom: -140 },
    },
    {
      t: 1,
      begin: { x: 0.6, y: -1 },
      end: { x: -0.6, y: 1 },
      colors: ["rgb(12 110 116)", "rgb(7 63 68)", "rgb(4 32 42)"],
      mint: { top: -110, right: -70 },
      green: { left: -140, bottom: -180 },
    },
    {
      t: 0.5,
      begin: { x: 0, y: -1 },
      end: { x: 0, y: 1 },
      colors: ["rgb(13 116 110)", "rgb(9 69 66)", "rgb(5 34 37)"],
      mint: { top: -125, right: -90 },
      green: { left: -125, bottom: -160 },
    },
  ])("at phase $t", ({ t, begin, end, colors, mint, green }) => {
    const frame = groundFrame(t, 390, 844);
    expect(frame.begin.x).toBeCloseTo(begin.x);
    expect(frame.begin.y).toBe(begin.y);
    expect(frame.end.x).toBeCloseTo(end.x);
    expect(frame.end.y).toBe(end.y);
    // Channels are rounded to whole numbers, so exact equality works: at phase 0.5 the first blue
    // runs from 103 to 116, giving 109.5 and so 110.
    expect(frame.colors).toEqual(colors);
    expect(frame.mint.top).toBeCloseTo(mint.top);
    expect(frame.mint.right).toBeCloseTo(mint.right);
    expect(frame.green.left).toBeCloseTo(green.left);
    expect(frame.green.bottom).toBeCloseTo(green.bottom);
  });

  // The CSS gradient must give the first colour at the begin point and the last at the end point.
  test.each([
    [0, 390, 844],
    [0.3, 390, 844],
    [1, 360, 800],
    [0.8, 1200, 700],
  ])("phase %f on %ix%i puts the end colours on the axis ends", (t, w, h) => {
    const frame = groundFrame(t, w, h);
    const match = /linear-gradient\(([-\d.]+)deg, (.+)\)/.exec(frame.background);
    expect(match).not.toBeNull();
    const angle = (Number(match?.[1]) * Math.PI) / 180;
    // The leading space and trailing % pick out the stop positions and skip the rgb channels.
    const stops = [...(match?.[2] ?? "").matchAll(/ ([-\d.]+)%/g)].map((m) => Number(m[1]) / 100);
    // A CSS angle of 0 points up and grows clockwise while y grows downwards, so 180deg gives (0,
    // 1).
    const dir = { x: Math.sin(angle), y: -Math.cos(angle) };
    const length = Math.abs(w * dir.x) + Math.abs(h * dir.y);
    // Projects an alignment onto the gradient line, measured from the line's start. At phase 0.5
    // on 390x844 the line is 844 long and begin lands on 0, end on 844.
    const along = (p: { x: number; y: number }) =>
      ((p.x * w) / 2) * dir.x + ((p.y * h) / 2) * dir.y + length / 2;
    // Percentages are printed with three decimals, so four digits of the fraction is a tolerance
    // the rounding stays within.
    expect(stops[0]).toBeCloseTo(along(frame.begin) / length, 4);
    expect(stops[2]).toBeCloseTo(along(frame.end) / length, 4);
    expect(stops[1]).toBeCloseTo((stops[0] ?? 0) + 0.45 * ((stops[2] ?? 0) - (stops[0] ?? 0)), 4);
  });
});

describe("driftPhase", () => {
  // Times past one period fold back: 39,000 ms is 1.5 periods, which becomes 2 - 1.5 = 0.5.
  test.each([
    [0, 0],
    [6_500, easeInOutSine(0.25)],
    [13_000, 0.5],
    [26_000, 1],
    [39_000, 0.5],
    [52_000, 0],
    [78_000, 1],
  ])("after %i ms the phase is %f", (ms, phase) => {
    expect(driftPhase(ms)).toBeCloseTo(phase, 6);
  });

  test("eases in and out", () => {
    expect(easeInOutSine(0.1)).toBeLessThan(0.1);
    expect(easeInOutSine(0.9)).toBeGreaterThan(0.9);
  });
});

// The compositor's ground must draw the frames above: the turned square's axis ends on the frame's begin and end
// points, its middle stop 45 % along, the glows where the frame puts them, and the screen covered in any turn.
describe("the ground as turned and faded layers", () => {
  test.each([
    [0, 390, 844],
    [0.25, 390, 844],
    [0.5, 390, 844],
    [1, 390, 844],
    [0.7, 1200, 700],
    [0.1, 360, 640],
  ])("phase %f on %ix%i", (t, w, h) => {
    const frame = groundFrame(t, w, h);
    const { size, stops } = groundLayout(w, h);
    const pose = groundPose(t, w, h);
    const turn = (pose.turn * Math.PI) / 180;
    // A point of the upright square at a stop, stretched, turned about the centre, in screen pixels.
    const onScreen = (stop: number) => {
      // Stretch comes before the turn, as in sweepTransform, where CSS applies the rightmost
      // function first.
      const y = ((stop / 100) * size - size / 2) * pose.stretch;
      return { x: w / 2 - y * Math.sin(turn), y: h / 2 + y * Math.cos(turn) };
    };
    const pixel = (p: { x: number; y: number }) => ({ x: ((p.x + 1) / 2) * w, y: ((p.y + 1) / 2) * h });
    for (const [stop, point] of [
      [stops[0], pixel(frame.begin)],
      [stops[2], pixel(frame.end)],
    ] as const) {
      expect(onScreen(stop).x).toBeCloseTo(point.x, 6);
      expect(onScreen(stop).y).toBeCloseTo(point.y, 6);
    }
    expect((stops[1] - stops[0]) / (stops[2] - stops[0])).toBeCloseTo(0.45, 9);
    expect(pose.blend).toBe(t);
    // A corner lies half a diagonal from the centre, so a square at least that far from centre to
    // edge covers it at any angle. For 390x844 that is about 464.9 against 466.
    expect(Math.hypot(w, h) / 2).toBeLessThanOrEqual(size / 2);
    expect(pose.stretch).toBeGreaterThanOrEqual(1);
    // The style sheet places the mint glow at top -140, right -110 and the green one at left -140, bottom -180.
    expect(-140 + pose.mint.y).toBeCloseTo(frame.mint.top, 9);
    // Right and bottom distances shrink as an offset grows, hence the minus: at phase 1 the mint x
    // of -40 gives -110 + 40 = -70.
    expect(-110 - pose.mint.x).toBeCloseTo(frame.mint.right, 9);
    expect(-140 + pose.green.x).toBeCloseTo(frame.green.left, 9);
    expect(-180 - pose.green.y).toBeCloseTo(frame.green.bottom, 9);
  });

  test("the keyframes run the eased drift from phase 0 to 1", () => {
    const frames = groundKeyframes(390, 844, 4);
    const expected = [0, easeInOutSine(0.25), 0.5, easeInOutSine(0.75), 1];
    frames.blend.forEach((frame, i) => {
      // The NaN fallback makes a surplus frame fail, since nothing is close to NaN.
      expect(frame.opacity).toBeCloseTo(expected[i] ?? Number.NaN, 9);
    });
    // Four steps have five boundaries, both ends included.
    for (const part of [frames.sweep, frames.mint, frames.green]) expect(part).toHaveLength(5);
  });
});
