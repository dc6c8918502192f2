// What one reader process of the import does with each file it is sent: reads it and answers with what it holds.

import { UnreadableFile } from "./extract.ts";
import { documentFrom, readLayer, wantsOcr } from "./read-document.ts";
import type { ReadAnswer, ReadTask } from "./readers.ts";

export async function answer(task: ReadTask): Promise<ReadAnswer> {
  try {
    const layer = await readLayer(task.bytes, task.format);
    // OCR runs in the importing process, which holds the tools (and, in tests, their stand-ins).
    if (wantsOcr(layer, task.ocr)) return { id: task.id, kind: "layer", layer };
    const doc = await documentFrom(layer, task.bytes, task.fileName, { tags: task.tags });
    return { id: task.id, kind: "read", doc };
  } catch (err) {
    if (err instanceof UnreadableFile) return { id: task.id, kind: "unreadable", reason: err.message };
    return { id: task.id, kind: "failed", message: (err as Error).message ?? String(err) };
  }
}

/** Answers the files the importing process sends, one after the other, until it lets go. */
export function serve(read: (task: ReadTask) => Promise<ReadAnswer> = answer): void {
  // Source maps would be parsed for pdf.js's large modules (loaded at the first PDF) at every reader's start,
  // for stack traces no one reads.
  process.setSourceMapsEnabled(false);
  let queue = Promise.resolve();
  process.on("message", (task: ReadTask) => {
    queue = queue.then(async () => {
      process.send?.(await read(task));
    });
  });
  process.on("disconnect", () => process.exit(0));
}
