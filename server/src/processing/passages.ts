// The passages of a document that an answer can quote: its lines as sentences, and a table's rows under their
// headings.

import { splitSentences, terms } from "./text.ts";

export type Document = {
  jobId: string;
  fileName: string;
  documentType: string;
  text: string;
  tags?: string[];
};
/** `context` holds the words a passage stands under, such as a table row's headings, that it does not say itself. */
export type Passage = { doc: Document; index: number; text: string; terms: Set<string>; context?: string };

/** The longest line quoted whole: a longer one is quoted sentence by sentence, and a quote is cut there. */
export const QUOTE_CHARS = 240;

// Markdown's marks are layout, not words: a quote reads as the rendered text would.
function plainMarkdown(line: string): string {
  return line
    .replace(/^\s*(?:#{1,6}\s+|>\s*|[-*+]\s+|\d+[.)]\s+)/, "")
    .replace(/\[([^\]]*)\]\([^)]*\)/g, "$1")
    .replace(/\*\*|__|`/g, "");
}

/** Lines of a document, long lines cut into sentences; a label line ("Total due:") keeps the value after it. */
export function passagesOf(doc: Document): Passage[] {
  const markdown = /\.(?:md|markdown)$/i.test(doc.fileName);
  const lines = doc.text
    .split(/\r?\n/)
    .map((l) => (markdown ? plainMarkdown(l) : l).replace(/\s+/g, " ").trim())
    .filter((l) => /[\p{L}\p{N}]/u.test(l));
  const units: string[] = [];
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i] as string;
    const next = lines[i + 1];
    if (next !== undefined && /[:：]$/.test(line) && next.length < 60) {
      units.push(`${line} ${next}`);
      i++;
    } else if (line.length > QUOTE_CHARS) units.push(...splitSentences(line));
    else units.push(line);
  }
  return units.map((text, index) => ({ doc, index, text, terms: new Set(terms(text)) }));
}

/** A table's rows: lines of two or more cells, cut by tabs (or commas in a CSV file), under a heading row. */
function tableCells(line: string, csv: boolean): string[] | null {
  const cells = csv ? csvCells(line) : line.split("\t");
  if (cells.length < 2) return null;
  return cells.map((c) => c.trim());
}

function csvCells(line: string): string[] {
  const out: string[] = [];
  let cell = "";
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const c = line[i] as string;
    if (quoted) {
      if (c === '"' && line[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ",") {
      out.push(cell);
      cell = "";
    } else cell += c;
  }
  out.push(cell);
  return out;
}

// A line that runs on into the next, as a PDF's or a wrapped text's lines do: long, not at a sentence's end,
// and the next line carries on in lower case (or in Chinese after Chinese), after a comma, or closes the
// sentence left open: a wrapped line of prose whose sentence ends on the next line or the one after, whatever
// word begins it ("…Limited, Lantau" / "Pacific Bank, account …, quoting invoice no. HLL-20418.").
const ENDS_SENTENCE = /[.!?。！？；;:：]["'”’」』)）]?$/;
const CLOSES_SENTENCE = /[.!?。！？]["'”’」』)）]?$/;
function closesSentence(line: string): boolean {
  return line !== "" && (CLOSES_SENTENCE.test(line) || splitSentences(line).length > 1);
}
/** Prose rather than a heading or a table's row: long, and worded (Chinese, or words in lower case). */
function isProse(line: string): boolean {
  if ((line.match(/\p{Script=Han}/gu)?.length ?? 0) >= 15) return true;
  return line.length >= 60 && (line.match(/\b\p{Ll}{2,}\b/gu)?.length ?? 0) >= 5;
}
function runsOn(line: string, next: string, after: string): boolean {
  if ((line.length < 30 && !isProse(line)) || ENDS_SENTENCE.test(line)) return false;
  if (/^[a-z(]/.test(next)) return true;
  if (/\p{Script=Han}$/u.test(line) && /^\p{Script=Han}/u.test(next)) return true;
  if (/[,，、]$/.test(line) && /^[\p{L}\p{N}]/u.test(next)) return true;
  if (!isProse(line) || !/^[\p{L}\p{N}“"(「]/u.test(next)) return false;
  return closesSentence(next) || (isProse(next) && !ENDS_SENTENCE.test(next) && closesSentence(after));
}

/**
 * The passages an answer quotes: whole sentences, with lines that run on joined first; a label line ("Total
 * due:") keeps the value after it; each row of a table is a passage of its own, its cells joined by " | ",
 * under its headings.
 */
export function answerPassagesOf(doc: Document): Passage[] {
  const markdown = /\.(?:md|markdown)$/i.test(doc.fileName);
  const csv = /\.csv$/i.test(doc.fileName);
  const raw = doc.text.split(/\r?\n/).map((l) => (markdown ? plainMarkdown(l) : l));
  const units: { text: string; context?: string }[] = [];
  let headings: string[] | null = null;
  let paragraph = "";
  const flush = () => {
    if (paragraph !== "") units.push(...splitSentences(paragraph).map((text) => ({ text })));
    paragraph = "";
  };
  for (let i = 0; i < raw.length; i++) {
    const rawLine = raw[i] as string;
    const cells = tableCells(rawLine, csv);
    if (
      cells &&
      cells.filter((c) => /[\p{L}\p{N}]/u.test(c)).length >= 1 &&
      (csv || rawLine.includes("\t"))
    ) {
      flush();
      const filled = cells.filter((c) => c !== "");
      if (headings === null) {
        headings = cells;
        units.push({ text: filled.join(" | ") });
      } else {
        const heads = headings;
        const context = cells
          .map((c, k) => (c !== "" ? (heads[k] ?? "") : ""))
          .filter((h) => h !== "")
          .join(" ");
        units.push({ text: filled.join(" | "), context });
      }
      continue;
    }
    headings = null;
    const line = rawLine.replace(/\s+/g, " ").trim();
    if (!/[\p{L}\p{N}]/u.test(line)) {
      flush();
      continue;
    }
    const tidy = (at: number) => {
      const l = raw[at] ?? "";
      return tableCells(l, csv) && (csv || l.includes("\t")) ? "" : l.replace(/\s+/g, " ").trim();
    };
    const next = tidy(i + 1);
    if (paragraph === "" && /[:：]$/.test(line) && next !== "" && next.length < 60 && !next.includes("\t")) {
      units.push({ text: `${line} ${next}` });
      i++;
      continue;
    }
    paragraph =
      paragraph === ""
        ? line
        : // Chinese sets no space where a line breaks.
          `${paragraph}${/\p{Script=Han}$/u.test(paragraph) || /^\p{Script=Han}/u.test(line) ? "" : " "}${line}`;
    if (!(next !== "" && runsOn(line, next, tidy(i + 2)))) flush();
  }
  flush();
  return units.map(({ text, context }, index) => ({
    doc,
    index,
    text,
    context,
    terms: new Set(terms(context ? `${text} ${context}` : text)),
  }));
}
