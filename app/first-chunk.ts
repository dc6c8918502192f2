// Fails the build when the start grows: the entry chunk and the chunks it imports statically (what the
// browser runs before the sign-in screen can be used) must hold none of the code that loads after sign-in,
// and stay within their gzipped budget.
import { gzipSync } from "node:zlib";
import type { Plugin } from "vite";

/** The part of a built chunk these rules read. */
export interface BuiltChunk {
  type: "chunk";
  fileName: string;
  isEntry: boolean;
  /** The chunks it imports statically. */
  imports: readonly string[];
  moduleIds: readonly string[];
  code: string;
}

export interface FirstChunkRules {
  /** Gzipped bytes (level 9, as the benchmark measures them) the start's JavaScript may take. */
  budgetBytes: number;
  /** Modules that load later: the signed-in frame and features, the device past preferences, the tables. */
  later: readonly RegExp[];
}

export const firstChunkRules: FirstChunkRules = {
  budgetBytes: 75 * 1024,
  later: [
    /\/src\/(shell|documents|assistant|meetings)\//,
    /\/src\/account\/settings/,
    /\/src\/platform\/(recorder|storage|storage-idb|storage-web|shared-files-web|xhr-upload|picker|clipboard|share-sheet)\.ts$/,
    /\/src\/l10n\/(control-)?texts-/,
    /\/src\/widgets\/(icon-shapes|sheet-frame|snack-bar-frame|tooltip)\.tsx$/,
    // The server's operations past the session, and the hosts of what only the signed-in frame opens.
    /\/src\/api\/(api|records|uploads|answers|addresses)\.ts$/,
    /\/src\/platform\/(multipart|multipart-body|files|host-channel|service-worker)\.ts$/,
    // The ground's motion starts after the first frame.
    /\/src\/widgets\/ground-motion\.ts$/,
    /\/src\/widgets\/(page-stack|sheet|snack-bar|layer-hosts|surfaces)\.tsx$/,
    /\/node_modules\/(pdfjs-dist|@sentry|workbox-window)\//,
    /\/node_modules\/@base-ui\/react\/(drawer|toast|dialog|tooltip)\//,
  ],
};

/** What breaks the rules, one line each; none when the start is as it should be. */
export function firstChunkFaults(
  chunks: readonly BuiltChunk[],
  rules: FirstChunkRules = firstChunkRules,
): string[] {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const start = new Set<BuiltChunk>();
  const visit = (chunk: BuiltChunk | undefined) => {
    if (!chunk || start.has(chunk)) return;
    start.add(chunk);
    for (const name of chunk.imports) visit(byName.get(name));
  };
  for (const chunk of chunks) if (chunk.isEntry) visit(chunk);

  const faults: string[] = [];
  for (const chunk of start)
    for (const id of chunk.moduleIds)
      if (rules.later.some((rule) => rule.test(id.replaceAll("\\", "/"))))
        faults.push(`${chunk.fileName} holds ${id}, which loads after sign-in`);
  const bytes = [...start].reduce((sum, chunk) => sum + gzipSync(chunk.code, { level: 9 }).length, 0);
  if (bytes > rules.budgetBytes)
    faults.push(
      `the start's JavaScript is ${(bytes / 1024).toFixed(1)} kB gzipped, over its ${(rules.budgetBytes / 1024).toFixed(0)} kB`,
    );
  return faults;
}

export function firstChunkCheck(rules: FirstChunkRules = firstChunkRules): Plugin {
  return {
    name: "quillmark-first-chunk",
    apply: "build",
    generateBundle(_, bundle) {
      const chunks = Object.values(bundle).filter((output) => output.type === "chunk") as BuiltChunk[];
      const faults = firstChunkFaults(chunks, rules);
      if (faults.length > 0) this.error(`The start grew:\n${faults.join("\n")}`);
    },
  };
}
