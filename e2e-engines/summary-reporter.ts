import type { Reporter, TestModule } from "vitest/node";

/** Ends the run with one plain line of what passed and failed, which a CI log reader takes for the verdict. */
export default class SummaryReporter implements Reporter {
  onTestRunEnd(modules: ReadonlyArray<TestModule>, errors: ReadonlyArray<unknown>): void {
    const counts = { passed: 0, failed: 0, skipped: 0 };
    for (const module of modules)
      for (const test of module.children.allTests()) {
        const state = test.result().state;
        if (state === "passed") counts.passed += 1;
        else if (state === "failed") counts.failed += 1;
        else counts.skipped += 1;
      }
    // A file that failed to load, or an error outside any test, is a failure too.
    const failed =
      counts.failed +
      errors.length +
      modules.filter((module) => module.state() === "failed" && module.children.size === 0).length;
    const skipped = counts.skipped > 0 ? `, ${counts.skipped} skipped` : "";
    process.stdout.write(`\nengines: ${counts.passed} passed, ${failed} failed${skipped}\n`);
  }
}
