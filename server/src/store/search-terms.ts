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

function splitTerms(query: string): string[] {
  return query
    .normalize("NFC")
    .split(separators)
    .filter((t) => t !== "")
    .slice(0, maxTerms);
}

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
  return { phrase, startPhrase: prefix ? `${phrase} *` : null, complete };
}

/** FTS5 input for the word index: `all` must match, `any` is the terms' union (for where they stand). */
export type WordQuery = { all: string; any: string };

export interface SearchPlan {
  /**
   * The terms as whole words, then with their last words as the start of words (null when that finds
   * nothing more); null when the query holds no word.
   */
  words: { whole: WordQuery; start: WordQuery | null } | null;
  /** The query as substrings, in the trigram index (`match`) and as LIKE patterns; null when not needed. */
  substrings: { match: string | null; likes: string[] } | null;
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
 * a substring only, and a query of marks only is taken as it was typed.
 */
export function searchPlan(query: string): SearchPlan {
  const chunks = splitTerms(query);
  const read = chunks.map(readTerm).filter((t) => t !== null);
  if (read.length === 0) {
    return { words: null, substrings: chunks.length > 0 ? substringPlan(chunks) : null };
  }
  const terms = [...new Set(read.flatMap((t) => ("literal" in t ? [t.literal] : t.words)))].slice(
    0,
    maxTerms,
  );
  if (read.some((t) => "literal" in t)) return { words: null, substrings: substringPlan(terms) };
  const words = terms.map(wordTerm);
  const both = (phrases: string[]) => ({ all: phrases.join(" AND "), any: phrases.join(" OR ") });
  const whole = both(words.map((w) => w.phrase));
  return {
    words: {
      whole,
      start: words.some((w) => w.startPhrase) ? both(words.map((w) => w.startPhrase ?? w.phrase)) : null,
    },
    substrings: words.every((w) => w.complete) ? null : substringPlan(terms),
  };
}

/**
 * Any term may match (a question in plain words). Runs of Chinese characters have no spaces
 * between words, so they are broken into overlapping trigrams; two-character words become LIKE
 * patterns.
 */
export function questionPlan(question: string): { match: string | null; likes: string[] } {
  const phrases = new Set<string>();
  const likes = new Set<string>();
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
      } else if (cs.length >= 3) {
        phrases.add(quotePhrase(run.toLowerCase()));
      }
    }
  }
  const list = [...phrases].slice(0, 48);
  return { match: list.length > 0 ? list.join(" OR ") : null, likes: [...likes].slice(0, 8) };
}
