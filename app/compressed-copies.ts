// Writes a brotli and a gzip copy beside each file of the build that compresses, once, at the best levels:
// the server sends the copy the browser accepts instead of compressing on every request.
import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import { extname, join } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { Plugin } from "vite";

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Text the app is made of: always worth a copy. */
const textTypes = new Set([".js", ".mjs", ".css", ".html", ".svg", ".json", ".webmanifest", ".txt"]);
/** pdf.js's data (character maps, fonts, colour profiles, decoders): a copy only where it saves enough. */
const dataTypes = new Set([".bcmap", ".pfb", ".ttf", ".otf", ".icc", ".wasm"]);
const leastSaving = 0.1;

async function* filesUnder(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

async function writeCopies(path: string): Promise<void> {
  const type = extname(path).toLowerCase();
  const text = textTypes.has(type);
  if (!text && !dataTypes.has(type)) return;
  const bytes = await readFile(path);
  const [br, gz] = await Promise.all([
    brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: text ? constants.BROTLI_MODE_TEXT : constants.BROTLI_MODE_GENERIC,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    gzipped(bytes, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  const worth = (copy: Buffer) => copy.length < bytes.length * (text ? 1 : 1 - leastSaving);
  await Promise.all([
    worth(br) ? writeFile(`${path}.br`, br) : undefined,
    worth(gz) ? writeFile(`${path}.gz`, gz) : undefined,
  ]);
}

export function compressedCopies(): Plugin {
  let outDir = "dist";
  return {
    name: "quillmark-compressed-copies",
    apply: "build",
    configResolved(config) {
      outDir = config.build.outDir;
    },
    // After every other plugin has written its files, the service worker among them.
    closeBundle: {
      order: "post",
      sequential: true,
      async handler() {
        if (!(await stat(outDir).catch(() => undefined))?.isDirectory()) return;
        const work: Promise<void>[] = [];
        for await (const path of filesUnder(outDir)) work.push(writeCopies(path));
        await Promise.all(work);
      },
    },
  };
}
