// One reader process of the import: reads the files it is sent, one after the other, and answers with what they
// hold. The import runs one per core, so that reading PDFs, Word and Excel files uses the whole machine.

import { UnreadableFile } from "./extract.ts";
import { documentFrom, readLayer, wantsOcr } from "./read-document.ts";
import type { ReadAnswer, ReadTask } from "./readers.ts";

// Source maps would be parsed for pdf.js's large modules (loaded at the first PDF) at every reader's start, for
// stack traces no one reads.
process.setSourceMapsEnabled(false);

async function answer(task: ReadTask): Promise<ReadAnswer> {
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

let queue = Promise.resolve();
process.on("message", (task: ReadTask) => {
  queue = queue.then(async () => {
    const reply = await answer(task);
    process.send?.(reply);
  });
});
// The importing process is gone or done.
process.on("disconnect", () => process.exit(0));
