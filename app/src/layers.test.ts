import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, test } from "vitest";

// The import direction is held by Biome (noRestrictedImports per folder, noImportCycles); a folder it does
// not know would sit outside every rule, so each one must be placed in a layer there.
const biome = JSON.parse(readFileSync(join(import.meta.dirname, "../../biome.json"), "utf8")) as {
  overrides: { includes: string[] }[];
};
const ruled = new Set(biome.overrides.flatMap((override) => override.includes));
const testsOnly = ["test-support", "test-fixtures"];

test("every folder of the app has its place in the import rules", () => {
  const folders = readdirSync(import.meta.dirname, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && !testsOnly.includes(entry.name))
    .map((entry) => entry.name);
  expect(folders.length).toBeGreaterThan(5);
  expect(folders.filter((folder) => !ruled.has(`app/src/${folder}/**`))).toEqual([]);
});
