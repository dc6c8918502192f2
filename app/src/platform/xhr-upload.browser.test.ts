/*
 * Sends uploads from a real browser to the page's own origin and checks which error class each of
 * two failures rejects with.
 */
import { expect, test } from "vitest";
import { BlobFile, FileSystemError } from "./files";
import { HttpTransportError, type MultipartRequest } from "./http";
import { XhrUploadClient } from "./xhr-upload";

// The test page's own server answers an unknown path with 404, which is enough: the body still goes out.
const probe = `${location.origin}/__upload-probe`;

/**
 * The file carries a Blob, so the client sends that and leaves the stream unread; the cookie
 * header is among those it drops.
 */
function requestFor(blob: Blob, signal?: AbortSignal): MultipartRequest {
  return {
    url: probe,
    headers: { "X-DLP-Client": "mobile", cookie: "sid=1" },
    fields: [["title", ""]],
    file: {
      field: "file",
      fileName: "a.m4a",
      contentType: "application/octet-stream",
      length: blob.size,
      stream: new BlobFile("a.m4a", blob).stream(),
      blob,
    },
    timeoutMs: 30_000,
    ...(signal ? { signal } : {}),
  };
}

test("a recording removed from storage fails the upload as a file-system failure", async () => {
  const root = await navigator.storage.getDirectory();
  const handle = await root.getFileHandle("removed.m4a", { create: true });
  const writable = await handle.createWritable();
  await writable.write(new Uint8Array(100_000));
  await writable.close();
  const file = await handle.getFile();
  // The File object outlives its storage entry, so the upload cannot read it. The client's error
  // handler then tries one byte of the Blob and, when that fails too, picks the file-system error.
  await root.removeEntry("removed.m4a");
  await expect(new XhrUploadClient().postMultipart(requestFor(file))).rejects.toBeInstanceOf(FileSystemError);
});

test("a request aborted before it is sent fails at once", async () => {
  const controller = new AbortController();
  controller.abort();
  await expect(
    new XhrUploadClient().postMultipart(requestFor(new Blob([new Uint8Array(10)]), controller.signal)),
  ).rejects.toBeInstanceOf(HttpTransportError);
});
