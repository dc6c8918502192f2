// npm run trace -- <file>…
// Tells which share of the workspace in the data folder (QUILLMARK_DATA) a copy came from.

import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { ConfigError, loadConfig } from "../config.ts";
import { openStore } from "../store/index.ts";
import { traceFile } from "./report.ts";

const usage = `Usage: npm run trace -- <file>...

Reads the hidden tracking mark of a PDF, an image, or a Word or Excel file that was shared through a link of
the workspace in the data folder (QUILLMARK_DATA, default .data/), and tells whom it was shared with.`;

async function main(): Promise<number> {
  const paths = process.argv.slice(2).filter((a) => a !== "--");
  if (paths.length === 0 || paths.some((p) => p === "-h" || p === "--help")) {
    console.error(usage);
    return paths.length === 0 ? 2 : 0;
  }
  const config = loadConfig();
  if (!existsSync(join(config.dataDir, "quillmark.sqlite"))) {
    console.error(
      `trace: there is no workspace in ${config.dataDir} (set QUILLMARK_DATA to its data folder).`,
    );
    return 2;
  }
  const store = openStore(config.dataDir);
  // npm runs scripts from the package's folder; paths are meant from where it was called.
  const cwd = process.env.INIT_CWD ?? process.cwd();
  let worst = 0;
  try {
    for (const path of paths) {
      const report = await traceFile(resolve(cwd, path), store, config.dataDir);
      for (const line of report.lines) console.log(line);
      worst = Math.max(worst, report.code);
    }
  } finally {
    store.close();
  }
  return worst;
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (err) => {
    console.error(err instanceof ConfigError ? err.message : err);
    process.exitCode = 2;
  },
);
