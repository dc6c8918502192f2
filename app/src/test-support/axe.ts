import axe from "axe-core";
import { expect } from "vitest";

/** One line per offending element: the rule, its impact, the element and what axe says is wrong. */
function describeViolations(results: axe.AxeResults): string[] {
  return results.violations.flatMap((violation) =>
    violation.nodes.map(
      (node) => `${violation.id} (${violation.impact}) at ${node.target.join(" ")}: ${node.failureSummary}`,
    ),
  );
}

/**
 * Runs axe's standard rules (WCAG A and AA and its best practices) over `container`, the whole page by
 * default, and fails with every finding of any impact listed.
 */
export async function expectNoAxeViolations(container: Element = document.body): Promise<void> {
  const results = await axe.run(container, { resultTypes: ["violations"] });
  expect(describeViolations(results)).toEqual([]);
}
