/*
 * Streams a multipart body as head, file chunks and tail, taking one chunk from the file's source
 * per pull, so the file is never gathered in memory here.
 */
import type { MultipartRequest } from "./http";
import { type MultipartFrame, multipartFrame } from "./multipart";

/** The request's framed body as a stream, and the failure of the file's own source once it has failed. */
export function multipartBody(request: MultipartRequest): {
  frame: MultipartFrame;
  body: ReadableStream<Uint8Array>;
  failure: () => unknown;
} {
  const frame = multipartFrame(request);
  let failure: unknown;
  const source = request.file?.stream[Symbol.asyncIterator]();
  let stage: "head" | "file" | "tail" | "done" = "head";
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      try {
        if (stage === "head") {
          stage = source ? "file" : "tail";
          controller.enqueue(frame.head);
          return;
        }
        if (stage === "file" && source) {
          const next = await source.next();
          if (!next.done) {
            controller.enqueue(next.value);
            return;
          }
          // No return here: the same pull goes on to the tail, because a pull that enqueues
          // nothing would leave a waiting read hanging.
          stage = "tail";
        }
        if (stage === "tail") {
          stage = "done";
          controller.enqueue(frame.tail);
          return;
        }
        controller.close();
      } catch (error) {
        // Kept so the caller can tell a failed source from a failed connection; undefined until
        // then.
        failure = error;
        controller.error(error);
      }
    },
    async cancel() {
      await source?.return?.();
    },
  });
  return { frame, body, failure: () => failure };
}
