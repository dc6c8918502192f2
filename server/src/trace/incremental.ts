// A PDF that carries a digital signature must not be rewritten: its seal covers the exact bytes. Its tracking
// mark goes into an incremental update appended after them (new document information, and on every page a
// new version that adds one content stream of invisible text), which leaves the signature valid; a signature
// check then says, rightly, that something was added after signing.

import { PDFArray, PDFDict, PDFDocument, PDFName, PDFRef, PDFString } from "pdf-lib";
import { metadataKey } from "./mark.ts";

/**
 * Searches the raw bytes without parsing the PDF. Latin-1 gives one character per byte, so binary
 * streams pass through the search undistorted.
 */
export function hasSignature(bytes: Uint8Array): boolean {
  return /\/ByteRange\s*\[/.test(Buffer.from(bytes).toString("latin1"));
}

const fontName = "QmTrace";

export async function appendPdfMark(bytes: Uint8Array, text: string): Promise<Uint8Array> {
  // The mark is written unescaped between parentheses in the content stream, so a parenthesis or
  // backslash would break it. An empty mark is refused too.
  if (!/^[A-Za-z0-9_-]+$/.test(text)) throw new Error("the mark must be plain letters");
  // Without this option pdf-lib sets its own producer and modification date, which would end up in
  // the copied document information.
  const doc = await PDFDocument.load(bytes, { updateMetadata: false });
  const context = doc.context;
  const original = Buffer.from(bytes);
  // The last startxref belongs to the newest section of a file already updated before; its offset
  // becomes /Prev below.
  const at = original.lastIndexOf("startxref");
  const prev = Number(/startxref\s+(\d+)/.exec(original.toString("latin1", at, at + 40))?.[1] ?? Number.NaN);
  if (at < 0 || !Number.isSafeInteger(prev)) throw new Error("no cross-reference to append to");

  let next = context.largestObjectNumber + 1;
  const objects: { number: number; generation: number; body: string }[] = [];
  // The default number is taken only when none is passed, so rewriting a page uses up no new
  // number.
  const add = (body: string, number = next++, generation = 0) => {
    objects.push({ number, generation, body });
    return PDFRef.of(number, generation);
  };

  const fontRef = add("<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>");
  // Text mode 3 draws nothing visible.
  const content = `BT /${fontName} 1 Tf 3 Tr 1 1 Td (${text}) Tj ET`;
  const contentRef = add(`<< /Length ${content.length} >>\nstream\n${content}\nendstream`);
  for (const page of doc.getPages()) {
    const node = page.node.clone(context);
    // Resources may be inherited from the page tree. Changes go into copies, so other pages
    // sharing them stay as they were.
    const resources = page.node.Resources()?.clone(context) ?? context.obj({});
    const fontsEntry = resources.lookup(PDFName.of("Font"));
    const fonts = fontsEntry instanceof PDFDict ? fontsEntry.clone(context) : context.obj({});
    fonts.set(PDFName.of(fontName), fontRef);
    resources.set(PDFName.of("Font"), fonts);
    node.set(PDFName.of("Resources"), resources);
    const contents = page.node.get(PDFName.of("Contents"));
    const list = PDFArray.withContext(context);
    if (contents instanceof PDFArray) for (let i = 0; i < contents.size(); i++) list.push(contents.get(i));
    else if (contents) list.push(contents);
    list.push(contentRef);
    node.set(PDFName.of("Contents"), list);
    // Under its old number the new version replaces the page, and references to it still hold.
    add(node.toString(), page.ref.objectNumber, page.ref.generationNumber);
  }
  const infoEntry = context.lookup(context.trailerInfo.Info);
  const info = infoEntry instanceof PDFDict ? infoEntry.clone(context) : context.obj({});
  info.set(PDFName.of(metadataKey), PDFString.of(text));
  const infoRef = add(info.toString());

  let body = "\n";
  const offsets = new Map<number, number>();
  for (const o of objects) {
    // Offsets count from the start of the whole file, hence the original length.
    offsets.set(o.number, original.length + Buffer.byteLength(body, "latin1"));
    body += `${o.number} ${o.generation} obj\n${o.body}\nendobj\n`;
  }
  const xrefAt = original.length + Buffer.byteLength(body, "latin1");
  body += "xref\n";
  // One subsection per run of consecutive object numbers.
  const sorted = [...objects].sort((a, b) => a.number - b.number);
  // Pages 3 and 4 with new objects 21 to 23 give two subsections, headed "3 2" and "21 3".
  for (let i = 0; i < sorted.length; ) {
    let j = i;
    while (j + 1 < sorted.length && (sorted[j + 1]?.number ?? 0) === (sorted[j]?.number ?? 0) + 1) j++;
    body += `${sorted[i]?.number} ${j - i + 1}\n`;
    for (const o of sorted.slice(i, j + 1)) {
      // Each entry must be exactly 20 bytes, line end included, because readers find entries by
      // position.
      body += `${String(offsets.get(o.number)).padStart(10, "0")} ${String(o.generation).padStart(5, "0")} n\r\n`;
    }
    i = j + 1;
  }
  const id = context.trailerInfo.ID ? ` /ID ${context.trailerInfo.ID.toString()}` : "";
  const root = context.trailerInfo.Root?.toString() ?? "";
  // Size is the highest object number plus one, which next already holds.
  body += `trailer\n<< /Size ${next} /Root ${root} /Info ${infoRef.toString()} /Prev ${prev}${id} >>\n`;
  body += `startxref\n${xrefAt}\n%%EOF\n`;
  return new Uint8Array(Buffer.concat([original, Buffer.from(body, "latin1")]));
}
