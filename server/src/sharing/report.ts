// What `npm run trace` says about a copy, as lines of text and an exit code, apart from the command itself so
// that tests can run it against a data folder.

import { readFile } from "node:fs/promises";
import { basename } from "node:path";
import { readTraceKey } from "../signing/keys.ts";
import type { Store } from "../store/index.ts";
import { type CopyReading, readCopy, tracedShare } from "./read.ts";

export interface TraceReport {
  lines: string[];
  /** 0 traced; 1 no mark of this workspace; 2 not a file that can carry one, or damaged. */
  code: 0 | 1 | 2;
}

/**
 * Turns a time in whole seconds into UTC text cut to the minute, not rounded: 1700000000 gives
 * 2023-11-14T22:13:20.000Z, which becomes "2023-11-14 22:13 UTC".
 */
const when = (secs: number) =>
  new Date(secs * 1000)
    .toISOString()
    .replace(/:\d\d\.\d{3}Z$/, " UTC")
    .replace("T", " ");

const formatNames = { pdf: "PDF", image: "image", office: "Word or Excel file" } as const;

/**
 * The order of the checks decides the answer: a mark of this workspace in one place outweighs a
 * foreign or empty verdict in another. `hasKey` changes only the wording for a foreign mark, never
 * the code.
 */
export function describeReading(
  name: string,
  reading: CopyReading,
  store: Store,
  hasKey: boolean,
): TraceReport {
  if (reading.kind === "unsupported") {
    return {
      lines: [`${name}: not a PDF, an image, or a Word or Excel file, so it cannot carry a tracking mark.`],
      code: 2,
    };
  }
  if (reading.kind === "damaged") {
    return {
      lines: [`${name}: looks like a ${formatNames[reading.format]} but is damaged and cannot be read.`],
      code: 2,
    };
  }
  const shareId = tracedShare(reading);
  // Lists the places whose verdict is of one kind, in the order they were read, so an image marked
  // twice gives "the image's metadata and the pixels".
  const where = (kind: string) => reading.findings.filter((f) => f.verdict.kind === kind).map((f) => f.where);
  if (shareId !== undefined) {
    const origin = store.shares.origin(shareId);
    const found = `found in ${where("ours").join(" and ")}`;
    // The number comes from the mark, so the store may no longer hold that share. The copy still
    // counts as traced, hence code 0.
    if (!origin) {
      return {
        lines: [
          `${name}: carries the mark of share #${shareId} of this workspace (${found}),`,
          "but that share is gone (its document was deleted).",
        ],
        code: 0,
      };
    }
    return {
      lines: [
        `${name}: a copy shared through share #${origin.id} of this workspace (${found}).`,
        `  Recipient:  ${origin.recipient}`,
        `  Document:   ${origin.fileName} (${origin.jobId})`,
        `  Shared by:  ${origin.createdBy} on ${when(origin.createdAt)}`,
        `  Link:       expires ${when(origin.expiresAt)}; download ${origin.allowDownload ? "allowed" : "not allowed"}; visible watermark ${origin.watermark ? "on" : "off"}`,
      ],
      code: 0,
    };
  }
  const foreign = where("foreign");
  // Reached only when no finding is ours.
  if (foreign.length > 0) {
    return {
      lines: [
        `${name}: carries a tracking mark (in ${foreign.join(" and ")}) that is not of this workspace:` +
          (hasKey
            ? " another workspace made it, or it was altered."
            : " this data folder has no tracking key."),
      ],
      code: 1,
    };
  }
  return { lines: [`${name}: carries no tracking mark of this workspace.`], code: 1 };
}

/**
 * A file that cannot be read becomes a report with code 2 instead of an exception. The file is
 * read before the key, so a wrong path is reported without touching `dataDir`.
 */
export async function traceFile(path: string, store: Store, dataDir: string): Promise<TraceReport> {
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await readFile(path));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    // Errors other than these two show their bare code, such as EACCES.
    const why =
      code === "ENOENT" ? "no such file" : code === "EISDIR" ? "a folder, not a file" : String(code);
    return { lines: [`${path}: cannot be read (${why}).`], code: 2 };
  }
  const key = await readTraceKey(dataDir);
  return describeReading(basename(path), await readCopy(key, bytes), store, key !== undefined);
}
