import type { MultipartRequest } from "./http";

const encoder = new TextEncoder();

/** Quotes and line breaks in a name would end the header early; browsers escape them the same way. */
function quoted(value: string): string {
  return `"${value.replace(/"/g, "%22").replace(/\r/g, "%0D").replace(/\n/g, "%0A")}"`;
}

function newBoundary(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return `quillmark-${Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("")}`;
}

/**
 * The fixed bytes around the file part. The body is `head`, the file's bytes, then `tail`, so its length is
 * known without reading the file, and a browser's upload progress maps back onto the file's own bytes.
 */
export interface MultipartFrame {
  contentType: string;
  head: Uint8Array;
  tail: Uint8Array;
  /** head + file + tail. */
  length: number;
}

export function multipartFrame(request: MultipartRequest, boundary = newBoundary()): MultipartFrame {
  let head = "";
  for (const [name, value] of request.fields) {
    head += `--${boundary}\r\ncontent-disposition: form-data; name=${quoted(name)}\r\n\r\n${value}\r\n`;
  }
  const file = request.file;
  if (file) {
    head +=
      `--${boundary}\r\ncontent-disposition: form-data; name=${quoted(file.field)}; ` +
      `filename=${quoted(file.fileName)}\r\ncontent-type: ${file.contentType}\r\n\r\n`;
  }
  const headBytes = encoder.encode(head);
  const tailBytes = encoder.encode(`${file ? "\r\n" : ""}--${boundary}--\r\n`);
  return {
    contentType: `multipart/form-data; boundary=${boundary}`,
    head: headBytes,
    tail: tailBytes,
    length: headBytes.length + (file?.length ?? 0) + tailBytes.length,
  };
}
