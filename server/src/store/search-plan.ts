// Turns what a user typed into FTS5 input that can never act as query syntax: every term is
// a quoted phrase. Searches read words from the word index first; the trigram index finds the
// same letters inside longer words, and as it cannot match fewer than three characters, shorter
// substrings are found in an index of single characters and pairs of their own.

import { joinerOrComma, maxTerms, phraseWords, pieces, readTerm } from "./query-pieces.ts";
import { chars, cjk, pairs, phraseGap, scriptBoundary, shortToken } from "./word-index.ts";

export function quotePhrase(term: string): string {
  return `"${term.replaceAll('"', '""')}"`;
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
export type WordQuery = { all: string; required: string; any: string; phrases: string[] };

export interface SearchPlan {
  /**
   * The terms as whole words, then with their last words as the start of words (null when that finds
   * nothing more); null when the query holds no word.
   */
  words: { whole: WordQuery; start: WordQuery | null } | null;
  /**
   * The query as substrings: the longer terms in the trigram index (`match`), those of one or two characters
   * in the short terms' index (`short`); null when not needed.
   */
  substrings: { match: string | null; short: string | null } | null;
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

/** The FTS5 input for a phrase of words: the word alone, or the words near one another. */
function phraseMatch(words: WordTerm[]): string {
  if (words.length === 1) return (words[0] as WordTerm).phrase;
  const between = words.slice(1, -1).reduce((n, w) => n + w.tokens.length, 0);
  return `NEAR(${words.map((w) => w.phrase).join(" ")}, ${phraseGap * (words.length - 1) + between})`;
}

function substringPlan(terms: string[]): { match: string | null; short: string | null } {
  const long: string[] = [];
  const short: string[] = [];
  for (const term of terms) {
    if (chars(term).length >= 3) long.push(quotePhrase(term));
    else short.push(shortToken(term));
  }
  return {
    match: long.length > 0 ? long.join(" AND ") : null,
    short: short.length > 0 ? [...new Set(short)].join(" AND ") : null,
  };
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
      phrases,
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

/**
 * Any term may match (a question in plain words). Runs of Chinese characters have no spaces
 * between words, so they are broken into overlapping trigrams; words of one or two characters are
 * looked up in the short terms' index (`short`, any of them). `pairs` finds the runs' character pairs in the word index, where a question's words
 * ("薪酬記錄要保留幾耐") seldom stand three characters together as the text has them ("薪酬及強積金記錄").
 */
export function questionPlan(question: string): {
  match: string[];
  short: string | null;
  pairs: string[];
} {
  const phrases = new Set<string>();
  const short = new Set<string>();
  const pairSet = new Set<string>();
  const words = question.normalize("NFC").split(/[\s\p{Cc}\p{P}\p{S}]+/u);
  for (const word of words) {
    for (const run of word.split(
      /(?<=\p{Script=Han})(?=\P{Script=Han})|(?<=\P{Script=Han})(?=\p{Script=Han})/u,
    )) {
      const cs = chars(run);
      if (cs.length === 0) continue;
      if (cjk.test(run)) {
        if (cs.length < 3) short.add(shortToken(run));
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
    match: list,
    short: short.size > 0 ? [...short].slice(0, 8).join(" OR ") : null,
    pairs: pairList,
  };
}
