import { FileSystemError } from "./files";
import {
  type HttpHeaders,
  type HttpResponse,
  HttpTimeoutError,
  HttpTransportError,
  type MultipartRequest,
} from "./http";
import { multipartFrame } from "./multipart";

/**
 * Headers a page may not set (Chromium logs an error for each attempt), and the content type, which this client
 * sets itself: XMLHttpRequest joins a second value to the first instead of replacing it.
 */
const leftOut = new Set(["cookie", "content-length", "host", "connection", "content-type"]);

function parseHeaders(raw: string): HttpHeaders {
  const out: HttpHeaders = {};
  for (const line of raw.split("\r\n")) {
    const colon = line.indexOf(":");
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    out[name] = name in out ? `${out[name]}, ${value}` : value;
  }
  return out;
}

async function fileBody(request: MultipartRequest): Promise<BlobPart[]> {
  const file = request.file;
  if (!file) return [];
  if (file.blob) return [file.blob];
  // No Blob to hand over (a file held in memory): gather the chunks.
  const chunks: BlobPart[] = [];
  for await (const chunk of file.stream) chunks.push(chunk as Uint8Array<ArrayBuffer>);
  return chunks;
}

/** A File whose disk copy went away fails the upload as a network error; tell the two apart. */
async function readable(blob: Blob | undefined): Promise<boolean> {
  if (!blob) return true;
  try {
    await blob.slice(0, 1).arrayBuffer();
    return true;
  } catch {
    return false;
  }
}

/**
 * Multipart uploads through XMLHttpRequest: unlike fetch it reports upload progress, and with a File inside
 * the Blob body the browser streams the recording from disk instead of holding it in memory.
 */
export class XhrUploadClient {
  async postMultipart(request: MultipartRequest): Promise<HttpResponse> {
    const frame = multipartFrame(request);
    const body = new Blob([
      frame.head as Uint8Array<ArrayBuffer>,
      ...(await fileBody(request)),
      frame.tail as Uint8Array<ArrayBuffer>,
    ]);
    const fileLength = request.file?.length ?? 0;
    const headLength = frame.head.length;
    const blob = request.file?.blob;
    return new Promise<HttpResponse>((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      let timedOut = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let reported = 0;
      // Without a Blob the chunks were counted as they were gathered; counting them again here would run back.
      const report = (loaded: number) => {
        const sent = Math.min(fileLength, Math.max(0, loaded - headLength));
        if (blob && sent > reported) {
          reported = sent;
          request.onFileProgress?.(sent);
        }
      };
      const onAbort = () => xhr.abort();
      const settle = () => {
        clearTimeout(timer);
        request.signal?.removeEventListener("abort", onAbort);
      };
      xhr.open("POST", request.url);
      xhr.withCredentials = true;
      xhr.responseType = "arraybuffer";
      for (const [name, value] of Object.entries(request.headers)) {
        if (!leftOut.has(name.toLowerCase())) xhr.setRequestHeader(name, value);
      }
      xhr.setRequestHeader("content-type", frame.contentType);
      xhr.upload.onprogress = (event) => report(event.loaded);
      xhr.upload.onload = () => report(frame.length);
      // The limit covers the wait for the answer to begin, not the reading of it.
      xhr.onreadystatechange = () => {
        if (xhr.readyState >= XMLHttpRequest.HEADERS_RECEIVED) clearTimeout(timer);
      };
      xhr.onload = () => {
        settle();
        resolve({
          status: xhr.status,
          headers: parseHeaders(xhr.getAllResponseHeaders()),
          body: new Uint8Array(xhr.response as ArrayBuffer),
        });
      };
      xhr.onerror = () => {
        settle();
        void readable(blob).then((ok) =>
          reject(
            ok
              ? new HttpTransportError("Network request failed")
              : new FileSystemError(`Cannot read ${request.file?.fileName ?? "the file"}`),
          ),
        );
      };
      xhr.onabort = () => {
        settle();
        reject(
          timedOut ? new HttpTimeoutError(request.timeoutMs) : new HttpTransportError("Request aborted"),
        );
      };
      // Aborting before send fires no event, so the promise would never settle.
      if (request.signal?.aborted) {
        reject(new HttpTransportError("Request aborted"));
        return;
      }
      request.signal?.addEventListener("abort", onAbort);
      timer = setTimeout(() => {
        timedOut = true;
        xhr.abort();
      }, request.timeoutMs);
      xhr.send(body);
    });
  }
}
