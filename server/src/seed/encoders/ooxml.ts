/*
 * Builds small Word and Excel files by writing their XML parts as strings and packing them with
 * zip. docx and xlsx follow the same path: content is turned into markup with its text escaped,
 * then joined by a content type list and relationship parts that lead a reader from the package
 * root to the main part. Part names, relationship ids and style indexes are repeated as literals
 * in several strings, so a change to one has to be made wherever it is referred to.
 */
import { zip } from "./zip.ts";

const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const REL = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";
const PKG_REL = "http://schemas.openxmlformats.org/package/2006/relationships";

/**
 * One pass over the text, so the ampersand of an inserted entity is not escaped again. Apostrophes
 * can stay because the attributes here are in double quotes.
 */
function escapeXml(text: string): string {
  return text.replace(/[<>&"]/g, (c) => ({ "<": "&lt;", ">": "&gt;", "&": "&amp;", '"': "&quot;" })[c] ?? c);
}

/**
 * The two defaults cover parts by extension; the overrides name the parts that need a more exact
 * type. Their keys begin with a slash, unlike the entry names given to zip.
 */
function contentTypes(overrides: Record<string, string>): string {
  return (
    `${XML_HEAD}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
    '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
    '<Default Extension="xml" ContentType="application/xml"/>' +
    Object.entries(overrides)
      .map(([part, type]) => `<Override PartName="${part}" ContentType="${type}"/>`)
      .join("") +
    "</Types>"
  );
}

/**
 * The target is relative to the package root, so it is written without a leading slash.
 */
function rootRels(main: string): string {
  return (
    `${XML_HEAD}<Relationships xmlns="${PKG_REL}">` +
    `<Relationship Id="rId1" Type="${REL}/officeDocument" Target="${main}"/></Relationships>`
  );
}

export type DocxBlock =
  { heading: string } | { paragraph: string } | { bullet: string } | { table: string[][] };

/** A Word document: headings, paragraphs, bullet lines and simple tables, without a style part. */
export function docx(blocks: DocxBlock[]): Uint8Array {
  // Without xml:space a reader may drop spaces at the ends of the text. The eastAsia font applies
  // to Chinese characters, Calibri to Latin ones. `props` is inserted as raw markup and must not
  // carry unescaped text.
  const run = (text: string, props = "") =>
    `<w:r><w:rPr><w:rFonts w:ascii="Calibri" w:hAnsi="Calibri" w:eastAsia="PMingLiU"/>${props}</w:rPr>` +
    `<w:t xml:space="preserve">${escapeXml(text)}</w:t></w:r>`;
  const body = blocks
    .map((block) => {
      // Word counts font sizes in half-points and spacing in twentieths of a point, so 30 is 15 pt
      // and 240 is 12 pt.
      if ("heading" in block)
        return `<w:p><w:pPr><w:spacing w:before="240" w:after="120"/></w:pPr>${run(block.heading, '<w:b/><w:sz w:val="30"/>')}</w:p>`;
      // The bullet is an ordinary character in an indented paragraph, which avoids the need for a
      // numbering part.
      if ("bullet" in block)
        return `<w:p><w:pPr><w:ind w:left="360"/></w:pPr>${run(`• ${block.bullet}`)}</w:p>`;
      if ("paragraph" in block) return `<w:p>${run(block.paragraph)}</w:p>`;
      // Only a table is left once the other three keys are ruled out. Its first row is treated as
      // the header and set in bold.
      const rows = block.table
        .map(
          (cells, r) =>
            `<w:tr>${cells.map((c) => `<w:tc><w:p>${run(c, r === 0 ? "<w:b/>" : "")}</w:p></w:tc>`).join("")}</w:tr>`,
        )
        .join("");
      // The empty paragraph after the table keeps two tables in a row from running together.
      return (
        '<w:tbl><w:tblPr><w:tblW w:w="0" w:type="auto"/><w:tblBorders>' +
        ["top", "left", "bottom", "right", "insideH", "insideV"]
          .map((side) => `<w:${side} w:val="single" w:sz="4" w:space="0" w:color="999999"/>`)
          .join("") +
        `</w:tblBorders></w:tblPr>${rows}</w:tbl><w:p/>`
      );
    })
    .join("");
  // Page measures are in twentieths of a point: 11906 by 16838 is A4, and 1440 is a margin of one
  // inch.
  const document =
    `${XML_HEAD}<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main">` +
    `<w:body>${body}<w:sectPr><w:pgSz w:w="11906" w:h="16838"/>` +
    '<w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440" w:header="708" w:footer="708" w:gutter="0"/>' +
    "</w:sectPr></w:body></w:document>";
  return zip([
    {
      name: "[Content_Types].xml",
      data: contentTypes({
        "/word/document.xml":
          "application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml",
      }),
    },
    { name: "_rels/.rels", data: rootRels("word/document.xml") },
    { name: "word/document.xml", data: document },
  ]);
}

export type Cell = string | number;

/**
 * Column letters have no zero digit, hence the n - 1 in both places. Index 0 gives A and 25 gives
 * Z; for 26, n is 27, which gives A, then n becomes 1 and gives another A, so AA.
 */
function columnName(index: number): string {
  let name = "";
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26))
    name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  return name;
}

/** An Excel workbook of one sheet; text is stored inline, numbers as values, the first row bold. */
export function xlsx(sheetName: string, rows: Cell[][]): Uint8Array {
  const sheetRows = rows
    .map((cells, r) => {
      const xmlCells = cells
        .map((cell, c) => {
          const ref = `${columnName(c)}${r + 1}`;
          // Points at the second entry of cellXfs in the styles part, the one with the bold font.
          const style = r === 0 ? ' s="1"' : "";
          return typeof cell === "number"
            ? `<c r="${ref}"${style}><v>${cell}</v></c>`
            : `<c r="${ref}"${style} t="inlineStr"><is><t xml:space="preserve">${escapeXml(cell)}</t></is></c>`;
        })
        .join("");
      return `<row r="${r + 1}">${xmlCells}</row>`;
    })
    .join("");
  const sheet =
    `${XML_HEAD}<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">` +
    `<sheetData>${sheetRows}</sheetData></worksheet>`;
  // The r:id must equal the Id of the worksheet relationship in workbookRels, which is how the
  // sheet is found.
  const workbook =
    `${XML_HEAD}<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="${REL}">` +
    `<sheets><sheet name="${escapeXml(sheetName)}" sheetId="1" r:id="rId1"/></sheets></workbook>`;
  const workbookRels =
    `${XML_HEAD}<Relationships xmlns="${PKG_REL}">` +
    `<Relationship Id="rId1" Type="${REL}/worksheet" Target="worksheets/sheet1.xml"/>` +
    `<Relationship Id="rId2" Type="${REL}/styles" Target="styles.xml"/></Relationships>`;
  // Fonts and cell formats are referred to by position, so reordering them changes how cells look.
  // The first two fills are ones that Excel reserves, which is why gray125 is listed though no
  // format uses it.
  const styles =
    `${XML_HEAD}<styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">` +
    '<fonts count="2"><font><sz val="11"/><name val="Calibri"/></font><font><b/><sz val="11"/><name val="Calibri"/></font></fonts>' +
    '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
    '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
    '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
    '<cellXfs count="2"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>' +
    '<xf numFmtId="0" fontId="1" fillId="0" borderId="0" xfId="0" applyFont="1"/></cellXfs></styleSheet>';
  return zip([
    {
      name: "[Content_Types].xml",
      data: contentTypes({
        "/xl/workbook.xml": "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml",
        "/xl/worksheets/sheet1.xml":
          "application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml",
        "/xl/styles.xml": "application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml",
      }),
    },
    { name: "_rels/.rels", data: rootRels("xl/workbook.xml") },
    { name: "xl/workbook.xml", data: workbook },
    { name: "xl/_rels/workbook.xml.rels", data: workbookRels },
    { name: "xl/worksheets/sheet1.xml", data: sheet },
    { name: "xl/styles.xml", data: styles },
  ]);
}
