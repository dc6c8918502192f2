// When the last signer has signed: the signed PDF is written once and joins the workspace as a document of
// its own, "<name> (signed).pdf", with the original's type and tags.

import { extname } from "node:path";
import { DocumentStorage, sha256 } from "../import/store-document.ts";
import { openStored } from "../store/files.ts";
import type { Store } from "../store/index.ts";
import { certificateLines, sealedPdf } from "./certificate.ts";
import { readSigningIdentity } from "./keys.ts";

export function signedName(fileName: string): string {
  const ext = extname(fileName);
  const base = ext.toLowerCase() === ".pdf" ? fileName.slice(0, -ext.length) : fileName;
  return `${base} (signed).pdf`;
}

/**
 * Writes the signed PDF when every signer of the request has signed; does nothing otherwise, or when another
 * call got there first. A failure, or a file that no longer holds the bytes the request noted, is logged and
 * leaves the request "failed"; the signatures stay recorded.
 */
export async function finishIfComplete(
  store: Store,
  dataDir: string,
  requestId: number,
  nowSecs: number,
): Promise<void> {
  if (!store.signatures.claimSealing(requestId)) return;
  try {
    const request = store.signatures.get(requestId);
    const job = request && store.jobs.get(request.jobId);
    if (!request || !job) throw new Error("the request or its document is gone");
    const file = await openStored(dataDir, job.sourcePath);
    if (!file) throw new Error("the document's file is missing");
    let original: Uint8Array;
    try {
      original = new Uint8Array(await file.handle.readFile());
    } finally {
      await file.handle.close();
    }
    // What is sealed is what the signers were asked to sign, or nothing.
    if (request.sourceSha256 !== null && sha256(original) !== request.sourceSha256) {
      store.signatures.failSealing(requestId, nowSecs, "document_changed");
      console.error(`signature request ${requestId}: the document changed after signatures were asked for`);
      return;
    }
    // Requests made before the hash was kept take it now.
    const facts = {
      request: { ...request, sourceSha256: request.sourceSha256 ?? sha256(original) },
      fileName: job.fileName,
    };
    const signed = await sealedPdf(original, facts, await readSigningIdentity(dataDir));
    const certificate = certificateLines(facts)
      .map((l) => l.text)
      .join("\n");
    const result = await new DocumentStorage(store, dataDir).add({
      fileName: signedName(job.fileName),
      documentType: job.documentType,
      tags: job.tags,
      fullText: `${store.jobs.fullText(job.id) ?? ""}\n\n${certificate}`.trim(),
      bytes: signed,
    });
    const signedJob = "added" in result ? result.added : result.duplicateOf;
    store.signatures.completeSealing(requestId, signedJob.id, nowSecs);
    console.log(`signature request ${requestId} completed: "${signedJob.fileName}" stored`);
  } catch (error) {
    store.signatures.failSealing(requestId, nowSecs, "not_sealed");
    console.error(`signature request ${requestId}: could not write the signed PDF:`, error);
  }
}

/**
 * Requests left "sealing" by a stop in the middle, and requests whose signers all signed before sealing
 * existed, are sealed now; called once at start.
 */
export async function finishLeftOver(store: Store, dataDir: string, nowSecs: number): Promise<void> {
  for (const id of store.signatures.unsealed()) await finishIfComplete(store, dataDir, id, nowSecs);
}
