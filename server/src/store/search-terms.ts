// Turns what a user typed into FTS5 input that can never act as query syntax: every term is
// a quoted phrase. Searches read words from the word index first; the trigram index finds the
// same letters inside longer words, and as it cannot match fewer than three characters, shorter
// substrings are matched with LIKE instead.

const maxTerms = 16;
const cjkClass = "\\p{Script=Han}\\p{Script=Hiragana}\\p{Script=Katakana}\\p{Script=Hangul}";
const cjk = new RegExp(`[${cjkClass}]`, "u");

const chars = (s: string) => [...s];

export function quotePhrase(term: string): string {
  return `"${term.replaceAll('"', '""')}"`;
}

export function likePattern(term: string): string {
  return `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

// FTS5 reads a NUL as the end of its input, so control characters count as spaces.
const separators = /[\s\p{Cc}]+/u;

const wordChar = /[\p{L}\p{N}\p{M}]/u;
// Between two letters or digits these join the parts of one term: HLL-20418, a.lee@example.com, 10:30.
const joiner = /[-‐‑_.@/:+&#'’·]/u;
// Marks people type around words, or between them in place of a space: quotes, brackets, commas, dashes.
const decoration = /[\p{Ps}\p{Pe}\p{Pi}\p{Pf}<>"'`,;:.!?…\-‐‑–—，。、；：！？]/u;
const joinerOrComma = new RegExp(`${joiner.source}|,`, "u");
const cjkRun = new RegExp(`[${cjkClass}]+`, "gu");
const scriptBoundary = new RegExp(
  `(?<=[${cjkClass}])(?=[^${cjkClass}])|(?<=[^${cjkClass}])(?=[${cjkClass}])`,
  "u",
);
const decorationAtEdges = new RegExp(`^(?:${decoration.source})+|(?:${decoration.source})+$`, "gu");

/**
 * The words of one typed term: marks at its edges go, marks between words separate them, and joiners inside
 * a term (HLL-20418, an e-mail address, 18,400) keep its parts together. A term holding any other sign
 * (50%, C++, $100) is looked for as it was typed; a term of marks only is nothing.
 */
export function readTerm(chunk: string): { words: string[] } | { literal: string } | null {
  const core = chunk.replace(decorationAtEdges, "");
  if (core === "") return null;
  const cs = chars(core);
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

/**
 * What the word index holds for a text: Latin words stay words; runs of Chinese, Japanese or Korean,
 * written without spaces, become their overlapping character pairs, so that any two or more characters
 * of a run are found as a phrase of pairs.
 */
export function wordText(text: string): string {
  return text.normalize("NFC").replace(cjkRun, (run) => ` ${pairs(run).join(" ")} `);
}

function pairs(run: string): string[] {
  const cs = chars(run);
  if (cs.length < 2) return cs;
  return cs.slice(1).map((c, i) => `${cs[i]}${c}`);
}

interface WordTerm {
  /** The term's tokens in the word index, in order. */
  tokens: string[];
  /** The FTS5 phrase in the word index, its last word whole. */
  phrase: string;
  /** The same with its last word as the start of a word, or null when that is the same thing. */
  startPhrase: string | null;
  /** True when the word index finds every occurrence of the term, so the substring search adds nothing. */
  complete: boolean;
}

function wordTerm(term: string): WordTerm {
  const tokens: string[] = [];
  let complete = true;
  let prefix = false;
  for (const part of term.split(joinerOrComma)) {
    // Runs of Chinese and of other letters alternate within a part: 私隱policy, 2024年.
    for (const run of part.split(scriptBoundary)) {
      const n = chars(run).length;
      if (n === 0) continue;
      if (cjk.test(run)) {
        tokens.push(...pairs(run));
        // A lone character is found where it starts a pair, not where it ends a run.
        prefix = n === 1;
      } else {
        tokens.push(run);
        prefix = true;
      }
      if (prefix) complete = false;
    }
  }
  const phrase = quotePhrase(tokens.join(" "));
  return { tokens, phrase, startPhrase: prefix ? `${phrase} *` : null, complete };
}

/**
 * FTS5 input for the word index: `all` must match, `required` is the same before words are left out, and
 * `any` is the terms' union (for where they stand).
 */
export type WordQuery = { all: string; required: string; any: string };

export interface SearchPlan {
  /**
   * The terms as whole words, then with their last words as the start of words (null when that finds
   * nothing more); null when the query holds no word.
   */
  words: { whole: WordQuery; start: WordQuery | null } | null;
  /** The query as substrings, in the trigram index (`match`) and as LIKE patterns; null when not needed. */
  substrings: { match: string | null; likes: string[] } | null;
  /**
   * The word-index match that a document found as substrings must also satisfy: the words typed with a star
   * and the phrases, which only the word index can tell. Null when there are none.
   */
  within: string | null;
  /** The word-index match of the words to leave out (typed as -word); null when none. */
  exclude: string | null;
  /** Phrases of two or more words: the index finds their words near each other, a match shows them in order. */
  ordered: string[][][];
  /** For phrases of several words: the plan that finds their words a little apart, after this one. */
  loose: SearchPlan | null;
}

/** How far apart two words of a quoted phrase may stand: "thirty (30) days" is the phrase "thirty days". */
export const phraseGap = 2;

// Signs that change what a term means stay with it: 50%, $100, C++. Other signs at its edges are ignored,
// as people type them around words (#HLL-20418, administrative^, ~draft).
const ignorableEdge = /^(?:(?![\p{L}\p{N}\p{M}%$€£¥+*])\S)+|(?:(?![\p{L}\p{N}\p{M}%$€£¥+*])\S)+$/gu;
const stripEdges = (s: string) => s.replace(ignorableEdge, "");

const closers: Record<string, string> = { '"': '"”', "“": '”"', "”": '”"', "「": "」", "『": "』", "«": "»" };

type Piece =
  | { kind: "term"; text: string; negate: boolean; start: boolean }
  | { kind: "phrase"; text: string; negate: boolean };

/**
 * The pieces of a query: quoted phrases (one that holds no word stays as it was typed), and terms, each
 * with a leading - (leave out) and a trailing * (the start of a word) read off.
 */
function pieces(query: string): Piece[] {
  const text = query.normalize("NFC");
  const out: Piece[] = [];
  let i = 0;
  const cs = chars(text);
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
function phraseWords(inner: string): string[] {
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

/** The FTS5 input for a phrase of words: the word alone, or the words near one another. */
function phraseMatch(words: WordTerm[]): string {
  if (words.length === 1) return (words[0] as WordTerm).phrase;
  const between = words.slice(1, -1).reduce((n, w) => n + w.tokens.length, 0);
  return `NEAR(${words.map((w) => w.phrase).join(" ")}, ${phraseGap * (words.length - 1) + between})`;
}

function substringPlan(terms: string[]): { match: string | null; likes: string[] } {
  const long: string[] = [];
  const likes: string[] = [];
  for (const term of terms) {
    if (chars(term).length >= 3) long.push(quotePhrase(term));
    else likes.push(likePattern(term));
  }
  return { match: long.length > 0 ? long.join(" AND ") : null, likes };
}

/**
 * Every term must match (a search box). Words are looked up in the word index, whole, then as the start of
 * a word; the substring search finds them inside longer words too. A term with signs in it is looked for as
 * a substring only, and a query of marks only is taken as it was typed. A word typed with a star is only
 * the start of a word, a phrase in quotes only its words in that order, and a word after a minus is left out.
 */
export function searchPlan(query: string): SearchPlan {
  const plain: string[] = [];
  const literals: string[] = [];
  const starred: string[] = [];
  const phrases: WordTerm[][] = [];
  const excluded: string[] = [];
  const typed: string[] = [];
  for (const piece of pieces(query)) {
    if (piece.kind === "phrase") {
      const words = phraseWords(piece.text).map(wordTerm);
      if (words.length === 0) continue;
      if (piece.negate) excluded.push(phraseMatch(words));
      else phrases.push(words);
      continue;
    }
    const read = readTerm(piece.text);
    if (read === null) {
      typed.push(piece.text);
      continue;
    }
    if ("literal" in read) {
      if (!piece.negate) literals.push(read.literal);
      continue;
    }
    const words = read.words.map(wordTerm);
    if (piece.negate) excluded.push(...words.map((w) => w.phrase));
    else if (piece.start)
      starred.push(...words.map((w, k) => (k === words.length - 1 ? `${w.phrase} *` : w.phrase)));
    else plain.push(...read.words);
  }
  const exclude = excluded.length > 0 ? [...new Set(excluded)].join(" OR ") : null;
  const plainTerms = [...new Set(plain)].slice(0, maxTerms);
  const several = phrases.filter((p) => p.length > 1);
  // A phrase's words side by side first; the same words a little apart, in order, after them.
  const exact = assemble(
    plainTerms,
    literals,
    [...starred, ...phrases.map((p) => quotePhrase(p.flatMap((w) => w.tokens).join(" ")))],
    exclude,
    [],
  );
  if (exact.words === null && exact.substrings === null && exclude === null) {
    // Marks only: looked for as they were typed.
    exact.substrings = typed.length > 0 ? substringPlan(typed) : null;
  }
  if (several.length > 0) {
    exact.loose = assemble(
      plainTerms,
      literals,
      [...starred, ...phrases.map(phraseMatch)],
      exclude,
      several.map((p) => p.map((w) => w.tokens)),
    );
  }
  return exact;
}

function assemble(
  plainTerms: string[],
  literals: string[],
  strict: string[],
  exclude: string | null,
  ordered: string[][][],
): SearchPlan {
  const strictTerms = [...new Set(strict)].slice(0, maxTerms);
  const within = strictTerms.length > 0 ? strictTerms.join(" AND ") : null;
  const side = { within, exclude, ordered, loose: null };
  if (plainTerms.length === 0 && strictTerms.length === 0 && literals.length === 0) {
    // Only words left out: everything else is found.
    return { words: null, substrings: null, ...side };
  }
  if (literals.length > 0) {
    const terms = [...new Set([...plainTerms, ...literals])].slice(0, maxTerms);
    return { words: null, substrings: substringPlan(terms), ...side };
  }
  const words = plainTerms.map(wordTerm);
  const both = (phrases: string[]): WordQuery => {
    const required = phrases.join(" AND ");
    return {
      required,
      all: exclude === null ? required : `(${required}) NOT (${exclude})`,
      any: phrases.join(" OR "),
    };
  };
  return {
    words: {
      whole: both([...words.map((w) => w.phrase), ...strictTerms]),
      start: words.some((w) => w.startPhrase)
        ? both([...words.map((w) => w.startPhrase ?? w.phrase), ...strictTerms])
        : null,
    },
    // With words left out, a search reads the word index only: the few documents it keeps would otherwise
    // cost a scan of every document holding the other terms' letters.
    substrings:
      exclude === null && words.length > 0 && !words.every((w) => w.complete)
        ? substringPlan(plainTerms)
        : null,
    ...side,
  };
}

/** The tokens the word index reads in a text, as its tokenizer cuts and folds them. */
export function indexTokens(text: string): string[] {
  return fold(wordText(text))
    .split(/[^\p{L}\p{N}\p{Co}]+/u)
    .filter((t) => t !== "");
}

const fold = (s: string) =>
  s
    .normalize("NFD")
    .replace(/\p{M}+/gu, "")
    .toLowerCase();

/** True when the phrase's words stand in the tokens in order, each at most `phraseGap` words after the last. */
export function standsInOrder(tokens: string[], phrase: string[][]): boolean {
  const words = phrase.map((w) => w.map(fold));
  const at = (word: string[], i: number) => word.every((t, k) => tokens[i + k] === t);
  // Where a word cannot lead on to the rest is remembered, so a phrase of repeated words stays linear.
  const dead = new Set<number>();
  const from = (k: number, i: number): boolean => {
    const word = words[k] as string[];
    if (!at(word, i)) return false;
    if (k === words.length - 1) return true;
    const key = k * (tokens.length + 1) + i;
    if (dead.has(key)) return false;
    const next = i + word.length;
    for (let j = next; j <= next + phraseGap && j < tokens.length; j++) if (from(k + 1, j)) return true;
    dead.add(key);
    return false;
  };
  for (let i = 0; i < tokens.length; i++) if (from(0, i)) return true;
  return false;
}

/**
 * Any term may match (a question in plain words). Runs of Chinese characters have no spaces
 * between words, so they are broken into overlapping trigrams; two-character words become LIKE
 * patterns. `pairs` finds the runs' character pairs in the word index, where a question's words
 * ("薪酬記錄要保留幾耐") seldom stand three characters together as the text has them ("薪酬及強積金記錄").
 */
export function questionPlan(question: string): {
  match: string | null;
  likes: string[];
  pairs: string | null;
} {
  const phrases = new Set<string>();
  const likes = new Set<string>();
  const pairSet = new Set<string>();
  const words = question.normalize("NFC").split(/[\s\p{Cc}\p{P}\p{S}]+/u);
  for (const word of words) {
    for (const run of word.split(
      /(?<=\p{Script=Han})(?=\P{Script=Han})|(?<=\P{Script=Han})(?=\p{Script=Han})/u,
    )) {
      const cs = chars(run);
      if (cs.length === 0) continue;
      if (cjk.test(run)) {
        if (cs.length < 3) likes.add(likePattern(run));
        for (let i = 0; i + 3 <= cs.length; i++) phrases.add(quotePhrase(cs.slice(i, i + 3).join("")));
        for (const pair of pairs(run)) if (chars(pair).length === 2) pairSet.add(quotePhrase(pair));
      } else if (cs.length >= 3) {
        phrases.add(quotePhrase(run.toLowerCase()));
      }
    }
  }
  const list = [...phrases].slice(0, 48);
  const pairList = [...pairSet].slice(0, 48);
  return {
    match: list.length > 0 ? list.join(" OR ") : null,
    likes: [...likes].slice(0, 8),
    pairs: pairList.length > 0 ? pairList.join(" OR ") : null,
  };
}
