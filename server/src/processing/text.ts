// Text helpers shared by the meeting summary and the assistant: sentence splitting and term extraction that
// work for English and Chinese alike.

const CJK = /[\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff]/;
const CJK_G = /[\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff]/g;
const LATIN_WORD_G = /[A-Za-z][A-Za-z'’-]*/g;

export function isCjkChar(ch: string): boolean {
  return CJK.test(ch);
}

/** Chinese when CJK characters clearly outnumber Latin words (a Chinese sentence may name English things). */
export function isMostlyCjk(text: string): boolean {
  const cjk = text.match(CJK_G)?.length ?? 0;
  const words = text.match(LATIN_WORD_G)?.length ?? 0;
  return cjk > 0 && cjk > 2 * words;
}

const ABBREVIATIONS = new Set([
  "e.g",
  "i.e",
  "mr",
  "mrs",
  "ms",
  "dr",
  "prof",
  "etc",
  "vs",
  "no",
  "approx",
  "inc",
  "ltd",
]);
// Speech engines give no punctuation; a very long run is cut so that scoring still has units to choose from.
const MAX_SENTENCE_WORDS = 40;

/** Sentences of a text: split on . ! ? (not inside numbers or after common abbreviations), 。！？；, and lines. */
export function splitSentences(text: string): string[] {
  const out: string[] = [];
  for (const line of text.split(/\r?\n/)) {
    let start = 0;
    for (let i = 0; i < line.length; i++) {
      const ch = line[i] as string;
      if ("。！？；!?".includes(ch)) {
        while (i + 1 < line.length && "。！？!?」』”\"')）".includes(line[i + 1] as string)) i++;
        out.push(line.slice(start, i + 1));
        start = i + 1;
      } else if (ch === ".") {
        const next = line[i + 1];
        if (next !== undefined && !/\s/.test(next)) continue; // 3.5, example.com, "a.b"
        const before = line
          .slice(start, i)
          .match(/([A-Za-z.]+)$/)?.[1]
          ?.toLowerCase();
        if (before && (ABBREVIATIONS.has(before) || /^[a-z]$/.test(before))) continue;
        out.push(line.slice(start, i + 1));
        start = i + 1;
      }
    }
    out.push(line.slice(start));
  }
  return out
    .map((s) => s.trim())
    .filter((s) => /[\p{L}\p{N}]/u.test(s))
    .flatMap(cutLong);
}

function cutLong(sentence: string): string[] {
  if (isMostlyCjk(sentence)) return [sentence];
  const words = sentence.split(/\s+/);
  if (words.length <= MAX_SENTENCE_WORDS * 1.5) return [sentence];
  const parts: string[] = [];
  for (let i = 0; i < words.length; i += MAX_SENTENCE_WORDS) {
    parts.push(words.slice(i, i + MAX_SENTENCE_WORDS).join(" "));
  }
  return parts;
}

export const STOP_WORDS = new Set(
  (
    "a about above after again against all also am an and any are aren't as at be because been before being below " +
    "between both but by can can't cannot could couldn't did didn't do does doesn't doing don't down during each few " +
    "for from further get got had hadn't has hasn't have haven't having he he'd he'll he's her here here's hers " +
    "herself him himself his how how's i i'd i'll i'm i've if in into is isn't it it's its itself just let's like me " +
    "more most mustn't my myself no nor not now of off on once only or other ought our ours ourselves out over own " +
    "really same shan't she she'd she'll she's should shouldn't so some such than that that's the their theirs them " +
    "themselves then there there's these they they'd they'll they're they've this those through to too under until " +
    "up us very was wasn't we we'd we'll we're we've were weren't what what's when when's where where's which while " +
    "who who's whom why why's with won't would wouldn't you you'd you'll you're you've your yours yourself yourselves " +
    "okay ok yeah yes um uh er oh well right so actually basically maybe think know say said tell please thank thanks " +
    "one thing things lot kind sort mean going gonna want wanna"
  ).split(" "),
);

// Particles and pronouns: they carry no topic, and a Chinese run is cut at them before it is paired up.
const CJK_STOP_CHARS = new Set(
  "的了是在我你他她它們们這这那個个和與与及或就都也很而把被讓让給给對对嗎吗呢吧啊呀嘅咗喺係佢哋啲咁冇唔乜咩啦嘞喎囉".split(
    "",
  ),
);

/** A light English stemmer: enough for "invoices"/"invoice", "signed"/"signing"/"sign". */
export function stem(word: string): string {
  let w = word
    .toLowerCase()
    .replace(/[’']s$/, "")
    .replace(/[’']/g, "");
  if (w.length <= 3) return w;
  if (w.endsWith("ies") && w.length > 4) w = `${w.slice(0, -3)}y`;
  else if (/(ss|us|is)$/.test(w)) {
    // keep: "address", "status", "analysis"
  } else if (/(ches|shes|xes|zes|sses)$/.test(w)) w = w.slice(0, -2);
  else if (w.endsWith("s")) w = w.slice(0, -1);
  if (w.endsWith("ing") && w.length > 5) w = undouble(w.slice(0, -3));
  else if (w.endsWith("ed") && w.length > 4) w = undouble(w.slice(0, -2));
  if (w.endsWith("ly") && w.length > 5) w = w.slice(0, -2);
  if (w.endsWith("e") && w.length > 4) w = w.slice(0, -1);
  return w;
}

function undouble(w: string): string {
  return /([bdfgklmnprt])\1$/.test(w) ? w.slice(0, -1) : w;
}

/**
 * The terms of a text: stemmed English words without stop words, numbers, and for Chinese the character
 * bigrams of each run (a lone character stands for itself).
 */
export function terms(text: string): string[] {
  const out: string[] = [];
  const tokens =
    text.toLowerCase().match(/[\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff]+|[a-z0-9][a-z0-9'’-]*/g) ?? [];
  for (const token of tokens) {
    if (CJK.test(token)) {
      let run: string[] = [];
      const flush = () => {
        if (run.length === 1) out.push(run[0] as string);
        for (let i = 0; i + 1 < run.length; i++) out.push((run[i] as string) + run[i + 1]);
        run = [];
      };
      for (const ch of token) {
        if (CJK_STOP_CHARS.has(ch)) flush();
        else run.push(ch);
      }
      flush();
      continue;
    }
    for (const part of token.split("-")) {
      if (!part || STOP_WORDS.has(part)) continue;
      if (/^\d/.test(part)) {
        out.push(part.replace(/[’']/g, ""));
        continue;
      }
      if (part.length < 2) continue;
      out.push(stem(part));
    }
  }
  return out;
}

export function counts(items: string[]): Map<string, number> {
  const m = new Map<string, number>();
  for (const t of items) m.set(t, (m.get(t) ?? 0) + 1);
  return m;
}

/** Cuts a long passage at a word boundary near `max` characters. */
export function clip(text: string, max: number): string {
  const chars = [...text];
  if (chars.length <= max) return text;
  let cut = chars.slice(0, max).join("");
  const space = cut.lastIndexOf(" ");
  if (space > max * 0.6) cut = cut.slice(0, space);
  return `${cut.replace(/[\s,;:，、]+$/, "")}…`;
}
