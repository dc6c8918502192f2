import { describe } from "vitest";
import { launchWebKit } from "./engines.ts";
import { engineJourneys, stageFor } from "./journeys.ts";

describe("WebKit", () => {
  // The private file system on, as in Safari.
  const stage = stageFor(() => launchWebKit({ privateFileSystem: true }));
  engineJourneys(stage);
});
