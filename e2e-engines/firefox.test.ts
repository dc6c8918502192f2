import { describe } from "vitest";
import { launchFirefox } from "./engines.ts";
import { engineJourneys, stageFor } from "./journeys.ts";

describe("Firefox", () => {
  const stage = stageFor(() => launchFirefox());
  engineJourneys(stage);
});
