// Which passages answer a question: the words it asks about weighed by how rare they are, a word of the same
// meaning in either language, the documents it names, and a line holding the kind of value asked for first.

import { type Document, type Passage, passagesOf } from "./passages.ts";
import { counts, stem, terms } from "./text.ts";
import { type AskedKind, askedKind, holdsKind } from "./values.ts";

/** How many passages an answer quotes at most, in all and from one document. */
export const MAX_PASSAGES = 5;
export const PER_DOCUMENT = 3;

// Words that only make a question a question.
const QUESTION_TERMS = new Set([
  "document",
  "file",
  "doc",
  "find",
  "show",
  "give",
  "contain",
  "mention",
  "list",
  "much",
  "many",
  "文件",
  "份文件",
  "幾多",
  "邊個",
  "點樣",
  "乜嘢",
  "咩嘢",
  "甚麼",
  "什麼",
  "幾時",
  "邊度",
  "呢份",
  "有冇",
  "請問",
  "幾耐",
  "多久",
  "幾錢",
  "邊位",
  "邊間",
]);

// The words of "how long", "how much", "how many": they ask for a value and are not about anything.
const ASKING = /\bhow (?:long|much|many|soon|often)\b/gi;

// A Chinese question is cut into character pairs, and pairs that straddle two words ("音要", "留幾") occur in no
// text at all; left in, they would weigh most and sink the real matches. A missing English word still counts.
const HAN = /\p{Script=Han}/u;

const labelTerms = (doc: Document) =>
  new Set(terms([doc.fileName, doc.documentType.replace(/_/g, " "), ...(doc.tags ?? [])].join(" ")));

/**
 * The words of a question that name documents: words of a name, type or tag that not every document shares
 * ("the Harbourline invoice"). A line of a named document counts them as its own, so that its total comes
 * before another document's.
 */
function namingTerms(asked: string[], documents: Document[]): Map<Document, Set<string>> {
  const labels = new Map(documents.map((doc) => [doc, labelTerms(doc)]));
  const named = new Map<Document, Set<string>>();
  for (const t of asked) {
    const holders = documents.filter((doc) => labels.get(doc)?.has(t));
    if (holders.length === 0 || holders.length === documents.length) continue;
    for (const doc of holders) named.set(doc, (named.get(doc) ?? new Set()).add(t));
  }
  return named;
}

// Words a question and a document use for the same thing, in either language (a Chinese question about an
// English invoice); a question's word is found as any word of its group.
const ALIKE_GROUPS = [
  "end terminate termination cancel expiry expire 終止 到期",
  "early earlier 提早 提前",
  "keep kept retain retention store stored 保留 保存",
  "own owner responsible 負責",
  "last continue",
  "sign signatory signature 簽署 簽收",
  "pay paid payment 付款 支付",
  "total 總額 總數 總共",
  "invoice 發票",
  "due 到期",
  "balance 結餘",
  "notice 通知",
  "agreement 協議",
  "contract 合約",
  "record 記錄",
  "rule 規則",
  "delete 刪除 銷毀",
  "payroll salary 薪酬 薪金 人工",
  "contact 聯絡 聯繫",
  "photo 相片",
  "gift 禮物",
  "confidential 保密",
  "effective 生效",
];
const ALIKE = new Map<string, string[]>();
for (const group of ALIKE_GROUPS) {
  const words = [...new Set(group.split(" ").map((w) => (HAN.test(w) ? w : stem(w))))];
  for (const w of words) ALIKE.set(w, words);
}
const alike = (t: string) => ALIKE.get(t) ?? [t];
// A word found only as another of its group counts for this much of its weight: the document's own word first.
const ALIKE_SHARE = 0.6;
const ALIKE_WORDS = new Map<string, string[]>();
for (const group of ALIKE_GROUPS) {
  const words = group.split(" ");
  for (const w of words) ALIKE_WORDS.set(HAN.test(w) ? w : stem(w), words);
}

/**
 * The question with the words of its groups added, for finding the documents to answer from: a Chinese
 * question finds an English invoice by "invoice" as well as by 發票.
 */
export function questionWithAlikeWords(question: string): string {
  const more = new Set<string>();
  for (const t of terms(question)) for (const w of ALIKE_WORDS.get(t) ?? []) more.add(w);
  return more.size === 0 ? question : `${question} ${[...more].join(" ")}`;
}

// A question's word found elsewhere in a passage's document counts for this much of its weight: the line that
// holds the words answers better than its neighbours, but the document they share still tells them apart.
const DOCUMENT_SHARE = 0.35;

export function retrieve(
  question: string,
  passages: Passage[],
  documents: Document[],
  room = { total: MAX_PASSAGES, perDocument: PER_DOCUMENT },
): Passage[] {
  if (passages.length === 0) return [];
  const df = counts(passages.flatMap((x) => [...x.terms]));
  const questionTerms = [...new Set(terms(question.replace(ASKING, " ")))].filter(
    (t) => !QUESTION_TERMS.has(t),
  );
  const named = namingTerms(questionTerms, documents);
  const naming = new Set([...named.values()].flatMap((set) => [...set]));
  const asked = questionTerms.filter((t) => alike(t).some((u) => df.has(u)) || naming.has(t) || !HAN.test(t));
  if (asked.length === 0) return [];
  const idf = (t: string) =>
    Math.log(1 + passages.length / (1 + alike(t).reduce((n, u) => n + (df.get(u) ?? 0), 0)));
  const weights = asked.map(idf);
  const whole = weights.reduce((a, b) => a + b, 0);
  const kind: AskedKind | null = askedKind(question);
  const valueBonus = Math.max(...weights);
  const inDocument = new Map<Document, Set<string>>();
  for (const x of passages) {
    const set = inDocument.get(x.doc) ?? labelTerms(x.doc);
    for (const t of x.terms) set.add(t);
    inDocument.set(x.doc, set);
  }
  const scored = passages
    .map((x) => {
      const inherited = named.get(x.doc);
      const docTerms = inDocument.get(x.doc);
      const has = (t: string) => alike(t).some((u) => x.terms.has(u));
      const own = (t: string) => x.terms.has(t);
      // The document's name supplies its words only to a line that answers something else of the question.
      const answersMore = asked.some((t) => has(t) && !inherited?.has(t));
      const lends = answersMore ? inherited : undefined;
      if (!asked.some(has)) return { x, score: 0 };
      // How much of the question the passage speaks to (a word of the same group counts), and how well.
      let reach = 0;
      let score = 0;
      asked.forEach((t, i) => {
        const w = weights[i] as number;
        if (own(t) || lends?.has(t)) {
          reach += w;
          score += w;
        } else if (has(t)) {
          reach += w;
          score += w * ALIKE_SHARE;
        } else if (alike(t).some((u) => docTerms?.has(u))) {
          reach += w * DOCUMENT_SHARE;
          score += w * DOCUMENT_SHARE;
        }
      });
      // Half the question's weight at least: a passage sharing one word of a longer question does not answer
      // it, whatever value it holds.
      if (reach < whole / 2) return { x, score: 0 };
      const holds = kind !== null && holdsKind(x.context ? `${x.text} ${x.context}` : x.text, kind);
      return { x, score: holds ? score + valueBonus : score };
    })
    .filter(({ score }) => score > 0)
    .sort((a, b) => b.score - a.score || a.x.index - b.x.index);
  const best = scored[0]?.score ?? 0;
  const perDoc = new Map<Document, number>();
  const picked: Passage[] = [];
  for (const { x, score } of scored) {
    if (picked.length >= room.total || score < best * 0.5) break;
    const n = perDoc.get(x.doc) ?? 0;
    if (n >= room.perDocument) continue;
    perDoc.set(x.doc, n + 1);
    picked.push(x);
  }
  return picked;
}

/** The sentences of a document that carry most of its vocabulary, for "what is this about?". */
export function informative(doc: Document, n: number): Passage[] {
  const passages = passagesOf(doc).filter((x) => x.terms.size >= 2);
  const freq = counts(passages.flatMap((x) => [...x.terms]));
  return passages
    .map((x) => ({
      x,
      score: [...x.terms].reduce((s, t) => s + (freq.get(t) ?? 0), 0) / Math.sqrt(x.terms.size),
    }))
    .sort((a, b) => b.score - a.score || a.x.index - b.x.index)
    .slice(0, n)
    .map(({ x }) => x);
}
