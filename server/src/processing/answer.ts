// The assistant's answers, grounded in the documents handed in and nothing else: it quotes what the documents
// say, names where it comes from, and says so when they do not answer the question.

import type { ModelEndpoint } from "../config.ts";
import { chat } from "./llm.ts";
import { clip, counts, isMostlyCjk, splitSentences, stem, terms } from "./text.ts";
import { type AskedKind, askedKind, holdsKind } from "./values.ts";

type Locale = "en" | "zh-TW";
type Document = { jobId: string; fileName: string; documentType: string; text: string; tags?: string[] };
/** `context` holds the words a passage stands under, such as a table row's headings, that it does not say itself. */
type Passage = { doc: Document; index: number; text: string; terms: Set<string>; context?: string };

const MAX_PASSAGES = 5;
const PER_DOCUMENT = 3;
const QUOTE_CHARS = 240;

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

const GREETING =
  /^(?:hi|hello|hey|hiya|howdy|good (?:morning|afternoon|evening)|你好|您好|哈囉|早晨|早安|午安|嗨|hello呀|hi呀)(?:\s*(?:there|assistant|助手))?[\s!！.。,，~]*$/i;
const SUMMARY_INTENT = [
  /\b(?:summar\w*|overview|gist|tl;?dr)\b/i,
  /^(?:so\s+|and\s+)?what(?:'s| is| are) (?:this|it|that|these|they)(?: (?:document|file|one)s?)?(?: about)?\s*[?.!]*$/i,
  /\bwhat (?:is|are) (?:this|these|the|that) (?:document|file)s? about\b/i,
  /\b(?:tell me about|describe) (?:this|it|them|these|the (?:document|file)s?)\b/i,
  /講咩|講乜|講什麼|講甚麼|關於咩|關於什麼|關於甚麼|摘要|撮要|總結|概要|簡介|咩內容|乜內容/,
  /^(?:呢份|這份|呢個|這個)?(?:文件|嘢|檔案)?(?:係|是)(?:咩|乜嘢?|什麼|甚麼)(?:嚟|來)?[？?]*$/,
];
const SENSITIVE_INTENT =
  /\b(?:sensitive|personal (?:data|information|details)|pii|confidential|private (?:data|information)|privacy)\b|敏感|個人資料|私隱|隱私|機密|保密(?!協議|條款|責任)/i;

const TYPE_NAMES: Record<string, { en: string; zh: string }> = {
  invoice: { en: "an invoice", zh: "發票" },
  contract: { en: "a contract", zh: "合約" },
  id_card: { en: "an ID card", zh: "身份證" },
  payslip: { en: "a payslip", zh: "糧單" },
  receipt: { en: "a receipt", zh: "收據" },
  bank_statement: { en: "a bank statement", zh: "銀行月結單" },
  passport: { en: "a passport", zh: "護照" },
  resume: { en: "a résumé", zh: "履歷" },
  letter: { en: "a letter", zh: "信件" },
  report: { en: "a report", zh: "報告" },
};

function typeName(type: string, zh: boolean): string {
  const known = TYPE_NAMES[type.trim().toLowerCase()];
  if (known) return zh ? known.zh : known.en;
  const t = type.trim().replace(/_/g, " ");
  if (!t || t.toLowerCase() === "unknown") return zh ? "未分類文件" : "a document of no known type";
  return zh ? `${t}文件` : `a document of the type “${t}”`;
}

const PHRASES = {
  en: {
    from: (name: string) => `From "${name}": `,
    quote: (text: string) => `“${text}”`,
    notFound: (where: string) => `I couldn't find anything about that in ${where}.`,
    whereNone: "your workspace's documents",
    whereOne: (name: string) => `"${name}"`,
    whereMany: (n: number) => `the ${n} documents I looked at`,
    greeting: (where: string) =>
      `Hello! Ask me about ${where}: what a document is about, a total or a date in it, or whether it holds sensitive data. I answer from the documents' own text only.`,
    greetingWhere: (one: string | null) => (one ? `"${one}"` : "your documents"),
    isA: (name: string, type: string) => `"${name}" is ${type}.`,
    noText: (name: string, type: string) =>
      `"${name}" is ${type}, but no text could be read from it, so I can't say more.`,
    mostInformative: "What it says, in its own words:",
    eachDocument: "Here is what each document is about:",
    sensitiveFound: "I found what looks like sensitive data:",
    sensitiveIn: (name: string, kinds: string) => `In "${name}", ${kinds}:`,
    sensitiveNone: (where: string) =>
      `I found nothing that looks like sensitive data (ID, card, account or passport numbers, e-mail addresses, phone numbers, salary details) in ${where}.`,
    and: (items: string[]) =>
      items.length < 2 ? (items[0] ?? "") : `${items.slice(0, -1).join(", ")} and ${items.at(-1)}`,
  },
  zh: {
    from: (name: string) => `出自「${name}」：`,
    quote: (text: string) => `『${text}』`,
    notFound: (where: string) => `喺${where}入面搵唔到同呢個問題有關嘅內容。`,
    whereNone: "你工作區嘅文件",
    whereOne: (name: string) => `「${name}」`,
    whereMany: (n: number) => `我睇過嘅 ${n} 份文件`,
    greeting: (where: string) =>
      `你好！可以問我關於${where}嘅問題，例如文件講咩、總金額或者日期係幾多，或者有冇敏感資料。我只會根據文件本身嘅內容回答。`,
    greetingWhere: (one: string | null) => (one ? `「${one}」` : "你嘅文件"),
    isA: (name: string, type: string) => `「${name}」係一份${type}。`,
    noText: (name: string, type: string) =>
      `「${name}」係一份${type}，不過讀唔到入面嘅文字，所以講唔到更多。`,
    mostInformative: "文件入面嘅重點原文：",
    eachDocument: "以下係每份文件嘅大概內容：",
    sensitiveFound: "搵到似係敏感資料嘅內容：",
    sensitiveIn: (name: string, kinds: string) => `「${name}」有${kinds}：`,
    sensitiveNone: (where: string) =>
      `喺${where}入面搵唔到似係敏感資料（身份證、信用卡、銀行戶口或護照號碼、電郵、電話、薪酬資料）嘅內容。`,
    and: (items: string[]) =>
      items.length < 2 ? (items[0] ?? "") : `${items.slice(0, -1).join("、")}同${items.at(-1)}`,
  },
};
type Phrases = (typeof PHRASES)["en"];

/** Lines of a document, long lines cut into sentences; a label line ("Total due:") keeps the value after it. */
// Markdown's marks are layout, not words: a quote reads as the rendered text would.
function plainMarkdown(line: string): string {
  return line
    .replace(/^\s*(?:#{1,6}\s+|>\s*|[-*+]\s+|\d+[.)]\s+)/, "")
    .replace(/\[([^\]]*)\]\([^)]*\)/g, "$1")
    .replace(/\*\*|__|`/g, "");
}

function passagesOf(doc: Document): Passage[] {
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
// and the next line carries on in lower case (or in Chinese after Chinese).
const ENDS_SENTENCE = /[.!?。！？；;:：]["'”’」』)）]?$/;
function runsOn(line: string, next: string): boolean {
  if (line.length < 30 || ENDS_SENTENCE.test(line)) return false;
  if (/^[a-z(]/.test(next)) return true;
  return /\p{Script=Han}$/u.test(line) && /^\p{Script=Han}/u.test(next);
}

/**
 * The passages an answer quotes: whole sentences, with lines that run on joined first; a label line ("Total
 * due:") keeps the value after it; each row of a table is a passage of its own, its cells joined by " | ",
 * under its headings.
 */
function answerPassagesOf(doc: Document): Passage[] {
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
    const next = (raw[i + 1] ?? "").replace(/\s+/g, " ").trim();
    if (paragraph === "" && /[:：]$/.test(line) && next !== "" && next.length < 60 && !next.includes("\t")) {
      units.push({ text: `${line} ${next}` });
      i++;
      continue;
    }
    paragraph =
      paragraph === ""
        ? line
        : `${paragraph}${/\p{Script=Han}$/u.test(paragraph) && /^\p{Script=Han}/u.test(line) ? "" : " "}${line}`;
    if (!(next !== "" && runsOn(line, next))) flush();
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

function where(p: Phrases, documents: Document[]): string {
  if (documents.length === 0) return p.whereNone;
  if (documents.length === 1) return p.whereOne((documents[0] as Document).fileName);
  return p.whereMany(documents.length);
}

/** Passages grouped by document, documents and each document's passages best first. */
function quoteBlocks(p: Phrases, picked: Passage[]): string[] {
  const byDoc = new Map<Document, Passage[]>();
  for (const passage of picked) byDoc.set(passage.doc, [...(byDoc.get(passage.doc) ?? []), passage]);
  const out: string[] = [];
  for (const [doc, list] of byDoc) {
    const quotes = list.map((x) => p.quote(clip(x.text, QUOTE_CHARS)));
    out.push(`${p.from(doc.fileName)}${quotes.join("\n")}`);
  }
  return out;
}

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

function retrieve(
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
function informative(doc: Document, n: number): Passage[] {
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

type Finding = { kind: keyof typeof SENSITIVE_KINDS; passage: string };
const SENSITIVE_KINDS = {
  id: { en: "an ID card number", zh: "身份證號碼" },
  card: { en: "a card number", zh: "信用卡號碼" },
  account: { en: "a bank account number", zh: "銀行戶口號碼" },
  passport: { en: "a passport number", zh: "護照號碼" },
  email: { en: "an e-mail address", zh: "電郵地址" },
  phone: { en: "a phone number", zh: "電話號碼" },
  birth: { en: "a date of birth", zh: "出生日期" },
  salary: { en: "salary details", zh: "薪酬資料" },
};

function luhn(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) d = d * 2 > 9 ? d * 2 - 9 : d * 2;
    sum += d;
  }
  return sum % 10 === 0;
}

// Identifiers are shown with all but their last four digits hidden; an address keeps its first letter and domain.
const maskDigits = (value: string) => value.replace(/\d(?=(?:\D*\d){4})/g, "•");
const maskId = (value: string) => value.replace(/[A-Za-z0-9](?=(?:[^A-Za-z0-9]*[A-Za-z0-9]){4})/g, "•");
const maskEmail = (value: string) => value.replace(/^(.)[^@]*/, "$1•••");

const DETECTORS: {
  kind: Finding["kind"];
  re: RegExp;
  valid?: (m: string) => boolean;
  mask?: (m: string) => string;
}[] = [
  { kind: "email", re: /[\w.+-]+@[\w-]+(?:\.[\w-]+)+/g, mask: maskEmail },
  { kind: "id", re: /\b[A-Z]{1,2}\d{6}\s?\(?[0-9A]\)?/g, mask: maskId },
  {
    kind: "card",
    re: /\b\d(?:[ -]?\d){12,18}\b/g,
    valid: (m) => luhn(m.replace(/\D/g, "")),
    mask: maskDigits,
  },
  {
    kind: "account",
    re: /(?:account (?:no\.?|number)|a\/c(?: no\.?)?|iban|戶口(?:號碼)?|帳號|賬號)\s*[:：]?\s*[A-Z]{0,4}[\d][\d -]{5,30}\d/gi,
    mask: maskDigits,
  },
  {
    kind: "passport",
    re: /(?:passport|護照)\s*(?:no\.?|number|號碼)?\s*[:：]?\s*[A-Z0-9]{6,9}\b/gi,
    mask: (m) => m.replace(/[A-Z0-9]{6,9}$/i, maskId),
  },
  {
    kind: "phone",
    re: /(?:\+\d{1,3}[\s-]?\d[\d\s-]{6,14}\d|(?:tel|phone|mobile|fax|電話|手機|傳真)\.?\s*[:：]?\s*\d[\d\s-]{6,14}\d)/gi,
    mask: maskDigits,
  },
  { kind: "birth", re: /date of birth|\bd\.?o\.?b\b|出生日期/gi },
  { kind: "salary", re: /\b(?:salary|basic pay|net pay|gross pay)\b|月薪|薪金|底薪|實收|糧單/gi },
];

function sensitiveFindings(doc: Document): Finding[] {
  const out: Finding[] = [];
  for (const { text } of passagesOf(doc)) {
    let shown = text;
    const kinds = new Set<Finding["kind"]>();
    for (const { kind, re, valid, mask } of DETECTORS) {
      shown = shown.replace(re, (m) => {
        if (valid && !valid(m)) return m;
        kinds.add(kind);
        return mask ? mask(m) : m;
      });
    }
    for (const kind of kinds) out.push({ kind, passage: shown });
  }
  return out;
}

function answerSensitive(p: Phrases, zh: boolean, documents: Document[]): string {
  const blocks: string[] = [];
  for (const doc of documents) {
    const findings = sensitiveFindings(doc);
    if (findings.length === 0) continue;
    const kinds = [...new Set(findings.map((f) => f.kind))].map((k) => SENSITIVE_KINDS[k][zh ? "zh" : "en"]);
    const quotes = [...new Set(findings.map((f) => f.passage))].slice(0, PER_DOCUMENT);
    blocks.push(
      `${p.sensitiveIn(doc.fileName, p.and(kinds))}\n${quotes.map((q) => p.quote(clip(q, QUOTE_CHARS))).join("\n")}`,
    );
  }
  if (blocks.length === 0) return p.sensitiveNone(where(p, documents));
  return [p.sensitiveFound, ...blocks].join("\n\n");
}

function answerSummary(p: Phrases, zh: boolean, documents: Document[]): string {
  if (documents.length === 1) {
    const doc = documents[0] as Document;
    const type = typeName(doc.documentType, zh);
    const top = informative(doc, 3).sort((a, b) => a.index - b.index);
    if (top.length === 0) return p.noText(doc.fileName, type);
    return [
      p.isA(doc.fileName, type),
      p.mostInformative,
      ...top.map((x) => p.quote(clip(x.text, QUOTE_CHARS))),
    ].join("\n");
  }
  const blocks = documents.slice(0, MAX_PASSAGES).map((doc) => {
    const first = informative(doc, 1)[0];
    const label = p.isA(doc.fileName, typeName(doc.documentType, zh));
    return first ? `${label}\n${p.quote(clip(first.text, QUOTE_CHARS))}` : label;
  });
  return [p.eachDocument, ...blocks].join("\n\n");
}

export function answerQuestion(input: { question: string; locale: Locale; documents: Document[] }): string {
  const zh = input.locale === "zh-TW";
  const p: Phrases = zh ? PHRASES.zh : PHRASES.en;
  const question = input.question.trim();
  const documents = input.documents;

  if (GREETING.test(question)) {
    return p.greeting(p.greetingWhere(documents.length === 1 ? (documents[0] as Document).fileName : null));
  }
  if (documents.length === 0) return p.notFound(p.whereNone);
  if (SENSITIVE_INTENT.test(question)) return answerSensitive(p, zh, documents);
  if (SUMMARY_INTENT.some((re) => re.test(question))) return answerSummary(p, zh, documents);

  const picked = retrieve(question, documents.flatMap(answerPassagesOf), documents);
  if (picked.length === 0) return p.notFound(where(p, documents));
  return quoteBlocks(p, picked).join("\n\n");
}

type ModelContext = { fileName: string; type: string; lines: string[] }[];

/**
 * What a language model is given to answer from: the passages found as for the quoted answer (with more
 * room), or, when the question asks what the documents are about or its words are not in them, the lines
 * that carry most of each document. Null where the quoted answer stands: a greeting, no document at all, or
 * a look for sensitive data, whose findings are shown masked.
 */
export function modelContext(question: string, documents: Document[]): ModelContext | null {
  const q = question.trim();
  if (documents.length === 0 || GREETING.test(q) || SENSITIVE_INTENT.test(q)) return null;
  const picked = SUMMARY_INTENT.some((re) => re.test(q))
    ? []
    : retrieve(q, documents.flatMap(answerPassagesOf), documents, { total: 12, perDocument: 4 });
  const chosen = picked.length > 0 ? picked : documents.slice(0, 6).flatMap((doc) => informative(doc, 4));
  const byDoc = new Map<Document, Passage[]>();
  for (const x of chosen) byDoc.set(x.doc, [...(byDoc.get(x.doc) ?? []), x]);
  return [...byDoc].map(([doc, list]) => ({
    fileName: doc.fileName,
    type: typeName(doc.documentType, false),
    lines: list.sort((a, b) => a.index - b.index).map((x) => clip(x.text, QUOTE_CHARS * 2)),
  }));
}

/** The model's answer from the context, in the question's language; throws when the model fails. */
export function answerWithModel(
  endpoint: ModelEndpoint,
  question: string,
  context: ModelContext,
): Promise<string> {
  const language = isMostlyCjk(question) ? "Traditional Chinese as written in Hong Kong" : "English";
  const documents = context
    .map((d) => `"${d.fileName}" (${d.type}):\n${d.lines.map((l) => `- ${l}`).join("\n")}`)
    .join("\n\n");
  return chat(endpoint, [
    {
      role: "system",
      content:
        "You are the assistant of a document workspace. Answer the question from the document passages " +
        "given and from nothing else. Name each document you draw on by its file name. If the passages do " +
        "not answer the question, say so plainly. Never make up names, numbers or dates. Be brief. " +
        `Answer in ${language}.`,
    },
    { role: "user", content: `Documents:\n\n${documents}\n\nQuestion: ${question.trim()}` },
  ]);
}
