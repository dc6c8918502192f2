// The seeded Word and Excel files, written with docx and exceljs. Both stamp the time of writing into the
// archive; that is set to the document's own date, so that the same day gives the same bytes.

import {
  BorderStyle,
  Document,
  HeadingLevel,
  Packer,
  Paragraph,
  Table,
  TableCell,
  TableRow,
  TextRun,
  WidthType,
} from "docx";
import ExcelJS from "exceljs";
import JSZip from "jszip";

/**
 * Each block carries one key, and `docx` picks the kind by testing for it: heading, bullet,
 * paragraph, then table for what remains. A new kind needs its own test before the table case. The
 * first row of a table is its header.
 */
export type DocxBlock =
  { heading: string } | { paragraph: string } | { bullet: string } | { table: string[][] };

export type Cell = string | number;

const FONT = { ascii: "Calibri", hAnsi: "Calibri", eastAsia: "PMingLiU" };

/** The archive again, with every entry and the core properties dated `date`. */
async function dated(bytes: Uint8Array, date: Date): Promise<Uint8Array> {
  const source = await JSZip.loadAsync(bytes);
  const out = new JSZip();
  const iso = date.toISOString().replace(/\.\d{3}Z$/, "Z");
  for (const entry of Object.values(source.files)) {
    if (entry.dir) continue;
    let data: string | Uint8Array = await entry.async("uint8array");
    if (entry.name === "docProps/core.xml") {
      // The replacement text begins "$1" followed by the year, so for 2025 it reads "$12025". With
      // one capturing group in the pattern, that means group 1 and then the digits. The inner
      // group must stay non-capturing, and adding many groups could turn it into a reference to
      // group 12.
      data = Buffer.from(data)
        .toString("utf8")
        .replace(/(<dcterms:(?:created|modified)[^>]*>)[^<]*/g, `$1${iso}`);
    }
    // Without `createFolders: false`, JSZip could add folder entries stamped with the current
    // time, and the bytes would differ between runs.
    out.file(entry.name, data, { date, createFolders: false });
  }
  return out.generateAsync({ type: "uint8array", compression: "DEFLATE", compressionOptions: { level: 9 } });
}

export async function docx(
  blocks: DocxBlock[],
  { title, author, created }: { title: string; author: string; created: Date },
): Promise<Uint8Array> {
  const run = (text: string, bold = false) => new TextRun({ text, bold, font: FONT });
  const border = { style: BorderStyle.SINGLE, size: 4, color: "999999" };
  const children = blocks.map((block) => {
    if ("heading" in block)
      return new Paragraph({ heading: HeadingLevel.HEADING_2, children: [run(block.heading, true)] });
    if ("bullet" in block) return new Paragraph({ bullet: { level: 0 }, children: [run(block.bullet)] });
    if ("paragraph" in block) return new Paragraph({ children: [run(block.paragraph)] });
    return new Table({
      width: { size: 100, type: WidthType.PERCENTAGE },
      borders: {
        top: border,
        bottom: border,
        left: border,
        right: border,
        insideHorizontal: border,
        insideVertical: border,
      },
      rows: block.table.map(
        (cells, r) =>
          new TableRow({
            tableHeader: r === 0,
            children: cells.map(
              (c) => new TableCell({ children: [new Paragraph({ children: [run(c, r === 0)] })] }),
            ),
          }),
      ),
    });
  });
  const doc = new Document({
    title,
    creator: author,
    lastModifiedBy: author,
    sections: [{ children }],
  });
  // Redating must come last, since packing is what writes the time stamps.
  return dated(new Uint8Array(await Packer.toBuffer(doc)), created);
}

/** A workbook of one sheet, the first row bold and frozen. */
export async function xlsx(
  sheetName: string,
  rows: Cell[][],
  { author, created }: { author: string; created: Date },
): Promise<Uint8Array> {
  const book = new ExcelJS.Workbook();
  book.creator = author;
  book.lastModifiedBy = author;
  book.created = created;
  book.modified = created;
  const sheet = book.addWorksheet(sheetName, { views: [{ state: "frozen", ySplit: 1 }] });
  for (const row of rows) sheet.addRow(row);
  sheet.getRow(1).font = { bold: true };
  // Width follows the longest cell plus 2, kept between 10 and 48: a longest text of 5 gives 10,
  // 20 gives 22, and 60 gives 48. A missing cell counts as empty.
  sheet.columns.forEach((column, i) => {
    const widest = Math.max(...rows.map((r) => String(r[i] ?? "").length));
    column.width = Math.min(48, Math.max(10, widest + 2));
  });
  return dated(new Uint8Array(await book.xlsx.writeBuffer()), created);
}
