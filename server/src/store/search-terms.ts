// Turns what a user typed into FTS5 input that can never act as query syntax: every term is
// a quoted phrase. The trigram tokenizer cannot match fewer than three characters, so shorter
// terms are matched with LIKE instead.

const maxTerms = 16;
const cjk = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u;

export interface SearchPlan {
  /** An FTS5 MATCH expression, or null when no term is long enough for it. */
  match: string | null;
  /** LIKE patterns (escape character `\`) that must all match too. */
  likes: string[];
}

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

/** Every term must match (a search box). */
export function searchPlan(query: string): SearchPlan {
  const long: string[] = [];
  const likes: string[] = [];
  for (const term of splitTerms(query)) {
    if (chars(term).length >= 3) long.push(quotePhrase(term));
    else likes.push(likePattern(term));
  }
  return { match: long.length > 0 ? long.join(" AND ") : null, likes };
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
