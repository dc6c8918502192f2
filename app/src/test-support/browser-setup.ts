import { afterEach, beforeEach, expect, type MockInstance, vi } from "vitest";
import { loadIcons } from "../widgets/icons";
import "./texts-setup";

// As the signed-in frame does, the screens under test have every icon at hand.
await loadIcons();

// Any console error that a test does not expect fails it. A test that expects one silences and clears it
// through `consoleErrors()`.
let spy: MockInstance<typeof console.error> | undefined;

export function consoleErrors(): MockInstance<typeof console.error> {
  if (!spy) throw new Error("console errors are watched only inside a test");
  return spy;
}

beforeEach(() => {
  spy = vi.spyOn(console, "error");
});

afterEach(() => {
  const calls = spy?.mock.calls ?? [];
  spy?.mockRestore();
  spy = undefined;
  expect(calls, "unexpected console errors").toEqual([]);
});
