// A PDF that carries a digital signature must not be rewritten: its seal covers the exact bytes. Marks go into
// an incremental update instead: the edits are made with pdf-lib as usual, and only the objects they added or
// changed are appended after the original bytes, with a cross-reference section of their own. The signature
// stays valid, and a signature check says, rightly, that something was added after signing.

import { PDFDocument, type PDFObject } from "pdf-lib";

export function hasSignature(bytes: Uint8Array): boolean {
  return /\/ByteRange\s*\[/.test(Buffer.from(bytes).toString("latin1"));
}

function bytesOf(object: PDFObject): Buffer {
  const out = new Uint8Array(object.sizeInBytes());
  object.copyBytesInto(out, 0);
  return Buffer.from(out);
}

/** The original bytes followed by an update holding what `edit` changed. */
export async function saveIncrementally(
  original: Uint8Array,
  edit: (doc: PDFDocument) => Promise<void>,
): Promise<Uint8Array> {
  const source = Buffer.from(original);
  const at = source.lastIndexOf("startxref");
  const prev = Number(/startxref\s+(\d+)/.exec(source.toString("latin1", at, at + 40))?.[1] ?? Number.NaN);
  if (at < 0 || !Number.isSafeInteger(prev)) throw new Error("no cross-reference to append to");

  const pristine = await PDFDocument.load(original, { updateMetadata: false });
  const before = new Map<string, Buffer>();
  for (const [ref, object] of pristine.context.enumerateIndirectObjects())
    before.set(ref.tag, bytesOf(object));
  const doc = await PDFDocument.load(original, { updateMetadata: false });
  await edit(doc);
  await doc.flush();

  const parts: Buffer[] = [Buffer.from("\n")];
  let offset = source.length + 1;
  const entries: { number: number; generation: number; offset: number }[] = [];
  for (const [ref, object] of doc.context.enumerateIndirectObjects()) {
    const bytes = bytesOf(object);
    if (before.get(ref.tag)?.equals(bytes)) continue;
    const head = Buffer.from(`${ref.objectNumber} ${ref.generationNumber} obj\n`);
    const tail = Buffer.from("\nendobj\n");
    entries.push({ number: ref.objectNumber, generation: ref.generationNumber, offset });
    parts.push(head, bytes, tail);
    offset += head.length + bytes.length + tail.length;
  }

  let xref = "xref\n";
  entries.sort((a, b) => a.number - b.number);
  // One subsection per run of consecutive object numbers; each entry is exactly 20 bytes.
  for (let i = 0; i < entries.length; ) {
    let j = i;
    while (j + 1 < entries.length && (entries[j + 1]?.number ?? 0) === (entries[j]?.number ?? 0) + 1) j++;
    xref += `${entries[i]?.number} ${j - i + 1}\n`;
    for (const e of entries.slice(i, j + 1))
      xref += `${String(e.offset).padStart(10, "0")} ${String(e.generation).padStart(5, "0")} n\r\n`;
    i = j + 1;
  }
  const { Root, Info, ID } = doc.context.trailerInfo;
  const trailer = [
    `/Size ${doc.context.largestObjectNumber + 1}`,
    Root ? `/Root ${Root.toString()}` : "",
    Info ? `/Info ${Info.toString()}` : "",
    `/Prev ${prev}`,
    ID ? `/ID ${ID.toString()}` : "",
  ].filter((s) => s !== "");
  xref += `trailer\n<< ${trailer.join(" ")} >>\nstartxref\n${offset}\n%%EOF\n`;
  parts.push(Buffer.from(xref, "latin1"));
  return new Uint8Array(Buffer.concat([source, ...parts]));
}
