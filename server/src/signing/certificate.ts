// The signed PDF: the original pages, then a signing certificate page (who signed, when, from where, and the
// original file's SHA-256), sealed with the workspace's PDF signature so that any later change shows.

import { pdflibAddPlaceholder } from "@signpdf/placeholder-pdf-lib";
import { P12Signer } from "@signpdf/signer-p12";
import { SignPdf } from "@signpdf/signpdf";
import { SUBFILTER_ETSI_CADES_DETACHED } from "@signpdf/utils";
import { PDFDocument, type PDFFont, rgb, StandardFonts } from "pdf-lib";
import { displayText } from "../http/text.ts";
import type { SignRequest } from "../store/index.ts";
import { chineseFont, fontkit } from "./cjk-font.ts";
import type { SigningIdentity } from "./keys.ts";

export const utcTime = (secs: number) =>
  new Date(secs * 1000)
    .toISOString()
    .replace(/\.\d{3}Z$/, " UTC")
    .replace("T", " ");

export interface CertificateFacts {
  request: SignRequest;
  fileName: string;
  pageCount?: number;
}

/** The certificate's lines, in order; also the text that search finds in the signed document. */
export function certificateLines({
  request,
  fileName,
}: CertificateFacts): { text: string; heading?: boolean }[] {
  const lines: { text: string; heading?: boolean }[] = [
    { text: "Signing certificate", heading: true },
    { text: `Document: ${fileName}` },
    { text: `Request: ${request.title}` },
    { text: `Asked for by ${request.createdBy} on ${utcTime(request.createdAt)}` },
    { text: "SHA-256 of the original file:" },
    { text: request.sourceSha256 ?? "" },
    { text: "" },
  ];
  request.signers.forEach((s, i) => {
    lines.push(
      { text: `Signer ${i + 1}: ${s.signedName ?? s.name}`, heading: true },
      { text: `E-mail: ${s.email}` },
      { text: `Signed: ${s.signedAt === null ? "not signed" : utcTime(s.signedAt)}` },
      { text: `Signed from address: ${s.signedFrom ?? "unknown"}` },
      { text: "" },
    );
  });
  // Names and titles typed before they were cleaned on the way in, and documents' own names, are cleaned here.
  for (const line of lines) line.text = displayText(line.text);
  lines.push({
    text: "The pages before this one are the original document. This file is sealed with the workspace's digital signature: any change made after signing shows in a PDF signature check.",
  });
  return lines;
}

async function fontsFor(doc: PDFDocument, text: string): Promise<{ regular: PDFFont; bold: PDFFont }> {
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  try {
    regular.encodeText(text);
    return { regular, bold: await doc.embedFont(StandardFonts.HelveticaBold) };
  } catch {
    // Names beyond Latin-1 (Chinese above all) are drawn in the font that covers them, and so is the rest.
    doc.registerFontkit(fontkit);
    const cjk = await doc.embedFont(await chineseFont(), { subset: true });
    return { regular: cjk, bold: cjk };
  }
}

/** Breaks a line into pieces no wider than `width`, at spaces where it can, else anywhere. */
function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  if (text === "") return [""];
  const out: string[] = [];
  let line = "";
  for (const char of Array.from(text)) {
    const next = line + char;
    if (font.widthOfTextAtSize(next, size) <= width) {
      line = next;
      continue;
    }
    const space = line.lastIndexOf(" ");
    if (space > 0 && char !== " ") {
      out.push(line.slice(0, space));
      line = line.slice(space + 1) + char;
    } else {
      out.push(line);
      line = char === " " ? "" : char;
    }
  }
  out.push(line);
  return out;
}

async function addCertificatePages(doc: PDFDocument, facts: CertificateFacts): Promise<void> {
  const lines = certificateLines(facts);
  const { regular, bold } = await fontsFor(doc, lines.map((l) => l.text).join("\n"));
  const [width, height] = [595.28, 841.89];
  const margin = 56;
  const size = 10.5;
  const lead = size * 1.5;
  let page = doc.addPage([width, height]);
  let y = height - margin;
  for (const [i, line] of lines.entries()) {
    const font = line.heading ? bold : regular;
    const lineSize = i === 0 ? 18 : size;
    for (const piece of wrap(line.text, font, lineSize, width - 2 * margin)) {
      if (y < margin + lead) {
        page = doc.addPage([width, height]);
        y = height - margin;
      }
      if (piece !== "")
        page.drawText(piece, { x: margin, y, size: lineSize, font, color: rgb(0.1, 0.1, 0.1) });
      y -= i === 0 ? lineSize * 1.8 : lead;
    }
  }
}

/** The original PDF with the certificate appended, signed with the workspace's key. */
export async function sealedPdf(
  original: Uint8Array,
  facts: CertificateFacts,
  identity: SigningIdentity,
): Promise<Uint8Array> {
  const doc = await PDFDocument.load(original, { updateMetadata: false });
  await addCertificatePages(doc, facts);
  doc.setTitle(`${facts.fileName} (signed)`);
  doc.setProducer("Quillmark");
  pdflibAddPlaceholder({
    pdfDoc: doc,
    // These entries are written as plain PDF strings, which hold Latin-1 only: names are on the certificate page.
    reason: "Signed by every signer named on the signing certificate page",
    contactInfo: facts.request.createdBy,
    name: "Quillmark workspace",
    location: "Quillmark workspace",
    subFilter: SUBFILTER_ETSI_CADES_DETACHED,
  });
  // The placeholder is found in the bytes, so they are written without object streams.
  const unsigned = await doc.save({ useObjectStreams: false });
  const signer = new P12Signer(identity.p12, { passphrase: identity.passphrase });
  return new Uint8Array(await new SignPdf().sign(Buffer.from(unsigned), signer));
}
