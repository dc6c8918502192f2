import { afterEach, beforeEach } from "vitest";
import { QmLocale, qmLocale } from "../l10n";
import { memoryHistory } from "../widgets/memory-history";
import { resetLayers, setLayerHistory } from "../widgets/page-stack";

/**
 * For a file of screen tests: each test starts in English with a page history of its own, and ends with every
 * layer closed and that history settled. Gives the running test's history.
 */
export function freshLayersEachTest(): () => ReturnType<typeof memoryHistory> {
  let nav = memoryHistory();
  beforeEach(() => {
    nav = memoryHistory();
    setLayerHistory(nav);
    qmLocale.value = QmLocale.en;
  });
  afterEach(async () => {
    resetLayers();
    await nav.settled();
  });
  return () => nav;
}
