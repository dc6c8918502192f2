/*
 * Checks that this test project runs under Node, where `process.versions.node` is a string.
 */
import { expect, test } from "vitest";

test("node project runs", () => {
  expect(typeof process.versions.node).toBe("string");
});
