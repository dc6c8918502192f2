import { expect, test } from "vitest";
import { type AppFile, BlobFile, MemoryFile } from "./files";
import { XhrUploadClient } from "./xhr-upload";

const length = 3_000_000;

// The test page's own server answers an unknown path with 404, which is enough: the body still goes out.
test.each<[string, () => Promise<AppFile>]>([
  ["a picked File", async () => new BlobFile("picked/a.m4a", new File([new Uint8Array(length)], "a.m4a"))],
  ["a file held in memory", async () => new MemoryFile("tmp/a.m4a", new Uint8Array(length), 256 * 1024)],
])("%s: progress counts the file's own bytes and ends at its length", async (_, make) => {
  const file = await make();
  const sent: number[] = [];
  const response = await new XhrUploadClient().postMultipart({
    url: `${location.origin}/__upload-probe`,
    headers: { "X-DLP-Client": "mobile", authorization: "Bearer t", cookie: "sid=1" },
    fields: [["title", ""]],
    file: {
      field: "file",
      fileName: "a.m4a",
      contentType: "application/octet-stream",
      length,
      stream: file.stream(),
      ...(file.blob ? { blob: await file.blob() } : {}),
    },
    timeoutMs: 30_000,
    onFileProgress: (count) => sent.push(count),
  });
  expect(response.status).toBe(404);
  expect(Object.keys(response.headers).every((name) => name === name.toLowerCase())).toBe(true);
  expect(sent.at(-1)).toBe(length);
  expect(sent).toEqual([...sent].sort((a, b) => a - b));
});
