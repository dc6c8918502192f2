// What the word index holds for a text: Latin words as words, and runs of Chinese, Japanese or Korean as their
// character pairs; and whether a phrase's words stand in a stored text's tokens in order.

const cjkClass = "\\p{Script=Han}\\p{Script=Hiragana}\\p{Script=Katakana}\\p{Script=Hangul}";
export const cjk = new RegExp(`[${cjkClass}]`, "u");
const cjkRun = new RegExp(`[${cjkClass}]+`, "gu");
export const scriptBoundary = new RegExp(
  `(?<=[${cjkClass}])(?=[^${cjkClass}])|(?<=[^${cjkClass}])(?=[${cjkClass}])`,
  "u",
);

export const chars = (s: string) => [...s];

/**
 * What the word index holds for a text: Latin words stay words; runs of Chinese, Japanese or Korean,
 * written without spaces, become their overlapping character pairs, so that any two or more characters
 * of a run are found as a phrase of pairs.
 */
export function wordText(text: string): string {
  return text.normalize("NFC").replace(cjkRun, (run) => ` ${pairs(run).join(" ")} `);
}

export function pairs(run: string): string[] {
  const cs = chars(run);
  if (cs.length < 2) return cs;
  return cs.slice(1).map((c, i) => `${cs[i]}${c}`);
}

/** How far apart two words of a quoted phrase may stand: "thirty (30) days" is the phrase "thirty days". */
export const phraseGap = 2;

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

/** The token that stands for a run of one or two characters in the short terms' index (jobs_short). */
export function shortToken(term: string): string {
  return chars(term.toLowerCase())
    .map((c) => (c.codePointAt(0) as number).toString(16))
    .join("g")
    .replace(/^/, "h");
}

/**
 * The short terms' index's tokens for some texts: each distinct character and pair of characters side by
 * side within one text, folded to lower case, so that a term of one or two characters is found by its token
 * instead of by reading every text.
 */
export function shortTokens(texts: string[]): string {
  const seen = new Set<string>();
  for (const text of texts) {
    const cs = chars(text.normalize("NFC").toLowerCase());
    for (let i = 0; i < cs.length; i++) {
      const c = cs[i] as string;
      if (/\s/u.test(c)) continue;
      seen.add(c);
      const next = cs[i + 1];
      if (next !== undefined && !/\s/u.test(next)) seen.add(c + next);
    }
  }
  return [...seen].map(shortToken).join(" ");
}
