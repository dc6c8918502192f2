// Reads what a user typed into pieces: quoted phrases, words to leave out (typed as -word), the starts of words
// (typed as word*), and terms whose signs at the edges are dropped while joiners inside them hold them together.

export const maxTerms = 16;

// FTS5 reads a NUL as the end of its input, so control characters count as spaces.
const separators = /[\s\p{Cc}]+/u;

const wordChar = /[\p{L}\p{N}\p{M}]/u;
// Between two letters or digits these join the parts of one term: HLL-20418, a.lee@example.com, 10:30.
const joiner = /[-‐‑_.@/:+&#'’·]/u;
// Marks people type around words, or between them in place of a space: quotes, brackets, commas, dashes.
const decoration = /[\p{Ps}\p{Pe}\p{Pi}\p{Pf}<>"'`,;:.!?…\-‐‑–—，。、；：！？]/u;
export const joinerOrComma = new RegExp(`${joiner.source}|,`, "u");
const decorationAtEdges = new RegExp(`^(?:${decoration.source})+|(?:${decoration.source})+$`, "gu");

/**
 * The words of one typed term: marks at its edges go, marks between words separate them, and joiners inside
 * a term (HLL-20418, an e-mail address, 18,400) keep its parts together. A term holding any other sign
 * (50%, C++, $100) is looked for as it was typed; a term of marks only is nothing.
 */
export function readTerm(chunk: string): { words: string[] } | { literal: string } | null {
  const core = chunk.replace(decorationAtEdges, "");
  if (core === "") return null;
  const cs = [...core];
  const words: string[] = [];
  let current = "";
  for (let i = 0; i < cs.length; i++) {
    const c = cs[i] as string;
    const prev = cs[i - 1] ?? "";
    const next = cs[i + 1] ?? "";
    if (wordChar.test(c)) {
      current += c;
      continue;
    }
    const between = wordChar.test(prev) && wordChar.test(next);
    if (between && (joiner.test(c) || (c === "," && /\p{N}/u.test(prev) && /\p{N}/u.test(next)))) {
      current += c;
    } else if (decoration.test(c)) {
      if (current !== "") words.push(current);
      current = "";
    } else {
      return { literal: core };
    }
  }
  if (current !== "") words.push(current);
  return { words };
}

// Signs that change what a term means stay with it: 50%, $100, C++. Other signs at its edges are ignored,
// as people type them around words (#HLL-20418, administrative^, ~draft).
const ignorableEdge = /^(?:(?![\p{L}\p{N}\p{M}%$€£¥+*])\S)+|(?:(?![\p{L}\p{N}\p{M}%$€£¥+*])\S)+$/gu;
const stripEdges = (s: string) => s.replace(ignorableEdge, "");

const closers: Record<string, string> = { '"': '"”', "“": '”"', "”": '”"', "「": "」", "『": "』", "«": "»" };

export type Piece =
  | { kind: "term"; text: string; negate: boolean; start: boolean }
  | { kind: "phrase"; text: string; negate: boolean };

/**
 * The pieces of a query: quoted phrases (one that holds no word stays as it was typed), and terms, each
 * with a leading - (leave out) and a trailing * (the start of a word) read off.
 */
export function pieces(query: string): Piece[] {
  const text = query.normalize("NFC");
  const out: Piece[] = [];
  let i = 0;
  const cs = [...text];
  while (i < cs.length && out.length < maxTerms) {
    if (separators.test(cs[i] as string)) {
      i++;
      continue;
    }
    const negate = cs[i] === "-" && i + 1 < cs.length && (cs[i + 1] as string) in closers;
    const open = negate ? i + 1 : i;
    const close = closers[cs[open] as string];
    if (close !== undefined) {
      let j = open + 1;
      while (j < cs.length && !close.includes(cs[j] as string)) j++;
      const inner = cs.slice(open + 1, j).join("");
      if (j < cs.length && wordChar.test(inner)) {
        out.push({ kind: "phrase", text: inner, negate });
        i = j + 1;
        continue;
      }
    }
    let j = i;
    while (j < cs.length && !separators.test(cs[j] as string)) j++;
    const chunk = cs.slice(i, j).join("");
    i = j;
    out.push(termPiece(chunk));
  }
  return out;
}

function termPiece(chunk: string): Piece {
  let core = stripEdges(chunk);
  const negate = /^-[\p{L}\p{N}\p{M}]/u.test(chunk.replace(/^[^\-\p{L}\p{N}\p{M}]+/u, "")) && core !== "";
  if (negate) core = stripEdges(core.replace(/^-+/, ""));
  let start = false;
  if (/[\p{L}\p{N}\p{M}]\*+$/u.test(core)) {
    start = true;
    core = stripEdges(core.replace(/\*+$/, ""));
  }
  // A star or a sign left at an edge once the rest is read is not part of the word either.
  core = core.replace(/^\*+/, "");
  return { kind: "term", text: core === "" ? chunk : core, negate, start };
}

/** The words of a phrase's inside; signs between them separate them like spaces. */
export function phraseWords(inner: string): string[] {
  return inner
    .split(separators)
    .flatMap((chunk) => {
      const read = readTerm(stripEdges(chunk).replace(/\*+/g, ""));
      if (read === null) return [];
      return "words" in read ? read.words : read.literal.split(/[^\p{L}\p{N}\p{M}]+/u);
    })
    .filter((w) => w !== "")
    .slice(0, maxTerms);
}
