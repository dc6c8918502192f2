/*
 * Checks the arithmetic behind a resizable sheet without drawing one: the size a key gives, the
 * size and pull a drag gives, and whether a let-go closes the sheet. The cases concentrate on the
 * edges of the range and on the thresholds.
 */
import { describe, expect, test } from "vitest";
import { closeSlackPx, closesOnRelease, dragTo, sizeForKey } from "./sheet-size";

const sizes = { initial: 0.85, min: 0.5, max: 0.95 };

describe("a key on the grabber", () => {
  test.each([
    // A size a drag left between two steps goes to the next step, not a whole step past it.
    { key: "ArrowUp", from: 0.87, to: 0.9 },
    { key: "ArrowDown", from: 0.87, to: 0.85 },
    { key: "ArrowUp", from: 0.85, to: 0.9 },
    { key: "ArrowRight", from: 0.85, to: 0.9 },
    { key: "ArrowDown", from: 0.85, to: 0.8 },
    { key: "ArrowLeft", from: 0.85, to: 0.8 },
    { key: "ArrowUp", from: 0.95, to: 0.95 },
    { key: "ArrowUp", from: 0.93, to: 0.95 },
    { key: "ArrowDown", from: 0.5, to: 0.5 },
    { key: "ArrowDown", from: 0.52, to: 0.5 },
    { key: "Home", from: 0.7, to: 0.5 },
    { key: "End", from: 0.7, to: 0.95 },
    { key: "Enter", from: 0.7, to: null },
  ])("$key from $from gives $to", ({ key, from, to }) => {
    // From 0.87, ArrowUp works on 87 percent: 17 whole steps of 5 make 85, and one more makes 90.
    // The clamp then holds 0.93 at 0.95 instead of reaching the range's maximum twice over.
    const next = sizeForKey(key, from, sizes);
    if (to === null) expect(next).toBeNull();
    else expect(next).toBeCloseTo(to, 10);
  });
});

test.each([
  { height: 600, size: 0.6, pull: 0 },
  { height: 1000, size: 0.95, pull: 0 },
  { height: 400, size: 0.5, pull: 100 },
  { height: -50, size: 0.5, pull: 550 },
])("dragged to $height of 1000 px: size $size, pulled $pull px", ({ height, size, pull }) => {
  expect(dragTo(height, 1000, sizes)).toEqual({ size: expect.closeTo(size, 10), pull });
});

// The two limits differ at the edge: a pull of exactly the slack springs back, while a speed of
// exactly the flick closes.
test.each([
  { pull: 0, velocity: 0, closes: false },
  { pull: closeSlackPx, velocity: 0.2, closes: false },
  { pull: closeSlackPx + 1, velocity: 0, closes: true },
  { pull: 0, velocity: 0.7, closes: true },
  { pull: 0, velocity: -3, closes: false },
])("let go pulled $pull px at $velocity px/ms: closes $closes", ({ pull, velocity, closes }) => {
  expect(closesOnRelease(pull, velocity, 0.7)).toBe(closes);
});
