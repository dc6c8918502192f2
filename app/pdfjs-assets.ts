// pdf.js fetches its character maps, standard font data, image decoders and colour profiles at run time,
// from folders it is pointed at. This plugin serves those folders of the installed pdfjs-dist under
// /pdfjs/ while developing and testing, and copies them into the build: without the character maps, Chinese
// text in fonts a PDF does not embed draws nothing.
import { createReadStream, readdirSync, readFileSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, normalize, sep } from "node:path";
import type { Plugin } from "vite";

/** The folders copied, as pdf.js names them; the app points the viewer at `/pdfjs/<folder>/`. */
export const pdfjsAssetFolders = ["cmaps", "standard_fonts", "wasm", "iccs"] as const;

const prefix = "/pdfjs/";

const typeOf = (file: string) =>
  file.endsWith(".wasm")
    ? "application/wasm"
    : file.endsWith(".js")
      ? "text/javascript"
      : "application/octet-stream";

export function pdfjsAssets(): Plugin {
  const root = dirname(createRequire(import.meta.url).resolve("pdfjs-dist/package.json"));
  const isAsset = (relative: string) => pdfjsAssetFolders.some((folder) => relative.startsWith(`${folder}/`));
  return {
    name: "quillmark-pdfjs-assets",
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const path = decodeURIComponent((request.url ?? "").split("?")[0] ?? "");
        if (!path.startsWith(prefix)) return next();
        const relative = normalize(path.slice(prefix.length)).split(sep).join("/");
        if (!isAsset(relative) || relative.includes("..")) return next();
        const file = join(root, relative);
        try {
          if (!statSync(file).isFile()) return next();
        } catch {
          return next();
        }
        response.setHeader("content-type", typeOf(file));
        createReadStream(file).pipe(response);
      });
    },
    generateBundle() {
      for (const folder of pdfjsAssetFolders) {
        for (const name of readdirSync(join(root, folder))) {
          this.emitFile({
            type: "asset",
            fileName: `pdfjs/${folder}/${name}`,
            source: readFileSync(join(root, folder, name)),
          });
        }
      }
    },
  };
}
