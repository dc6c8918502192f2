import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, test } from "vitest";

// The tree shows the server's subsystems: at the top only the entry, the app and its settings (and their
// tests); every folder is placed in the import rules Biome holds (biome.json).
const src = join(import.meta.dirname, "..");
const biome = readFileSync(join(src, "../../biome.json"), "utf8");

test("only main, app and config stand loose at the top of the server's source", () => {
  const loose = readdirSync(src, { withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => entry.name.replace(/\.test\.ts$/, ".ts"));
  expect([...new Set(loose)].sort()).toEqual(["app.ts", "config.ts", "main.ts"]);
});

test("every folder of the server is named in the import rules", () => {
  const folders = readdirSync(src, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name);
  expect(folders.length).toBeGreaterThan(8);
  expect(folders.filter((folder) => !biome.includes(`"**/${folder}"`))).toEqual([]);
});
