// The assistant's answers, grounded in the documents handed in and nothing else: it quotes what the documents
// say, names where it comes from, and says so when they do not answer the question.

import type { ModelEndpoint } from "../config.ts";
import { chat } from "./llm.ts";
import { answerPassagesOf, type Document, type Passage, QUOTE_CHARS } from "./passages.ts";
import { informative, MAX_PASSAGES, PER_DOCUMENT, retrieve } from "./retrieval.ts";
import { SENSITIVE_KINDS, sensitiveFindings } from "./sensitive-data.ts";
import { clip, isMostlyCjk } from "./text.ts";

/**
 * Turns a question about a set of documents into an answer, either by quoting them or by preparing
 * a prompt for a language model. answerQuestion sorts the question by regular expression into
 * greeting, sensitive data or summary, and sends the remainder to passage retrieval; the reply is
 * assembled from the PHRASES of the chosen locale. modelContext repeats that sorting to gather
 * passages, or returns null, and answerWithModel writes such a context into its prompt. Nothing is
 * kept between calls, and the order of the tests decides which reply a question gets.
 */
type Locale = "en" | "zh-TW";

/**
 * Anchored at both ends, so only a bare greeting matches: "hello there!" does, while "hello, what
 * is the total?" goes on to the other tests.
 */
const GREETING =
  /^(?:hi|hello|hey|hiya|howdy|good (?:morning|afternoon|evening)|你好|您好|哈囉|早晨|早安|午安|嗨|hello呀|hi呀)(?:\s*(?:there|assistant|助手))?[\s!！.。,，~]*$/i;
/**
 * The second and last patterns must cover the whole question because their words are so common:
 * "what is this about?" asks for a summary, but "what is this fee for" must reach retrieval. The
 * other patterns match anywhere.
 */
const SUMMARY_INTENT = [
  /\b(?:summar\w*|overview|gist|tl;?dr)\b/i,
  /^(?:so\s+|and\s+)?what(?:'s| is| are) (?:this|it|that|these|they)(?: (?:document|file|one)s?)?(?: about)?\s*[?.!]*$/i,
  /\bwhat (?:is|are) (?:this|these|the|that) (?:document|file)s? about\b/i,
  /\b(?:tell me about|describe) (?:this|it|them|these|the (?:document|file)s?)\b/i,
  /講咩|講乜|講什麼|講甚麼|關於咩|關於什麼|關於甚麼|摘要|撮要|總結|概要|簡介|咩內容|乜內容/,
  /^(?:呢份|這份|呢個|這個)?(?:文件|嘢|檔案)?(?:係|是)(?:咩|乜嘢?|什麼|甚麼)(?:嚟|來)?[？?]*$/,
];
/**
 * 保密 does not count when 協議, 條款 or 責任 follows, and "confidentiality" fails the word boundary, so a
 * question about a confidentiality clause can still be looked up in the text.
 */
const SENSITIVE_INTENT =
  /\b(?:sensitive|personal (?:data|information|details)|pii|confidential|private (?:data|information)|privacy)\b|敏感|個人資料|私隱|隱私|機密|保密(?!協議|條款|責任)/i;

/**
 * Keys must be lower case, because typeName lowercases the type before the lookup. The English
 * names carry their article since they are placed straight after "is".
 */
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
  // A type missing from the table is shown in its own words, so "purchase_order" reads as a
  // document of the type “purchase order”.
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
    // No items give an empty string, one item stands alone, and three give "a, b and c".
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
/**
 * Taken from the English entry; answerQuestion assigns either language to it, so a phrase missing
 * from zh, or one with other parameters, fails to compile.
 */
type Phrases = (typeof PHRASES)["en"];

function where(p: Phrases, documents: Document[]): string {
  if (documents.length === 0) return p.whereNone;
  if (documents.length === 1) return p.whereOne((documents[0] as Document).fileName);
  return p.whereMany(documents.length);
}

/** Passages grouped by document, documents and each document's passages best first. */
function quoteBlocks(p: Phrases, picked: Passage[]): string[] {
  // A Map keeps insertion order, so picks A1, B1, A2 come out as A with A1 and A2, then B with B1.
  // The key is the document object, which keeps two documents with the same file name apart.
  const byDoc = new Map<Document, Passage[]>();
  for (const passage of picked) byDoc.set(passage.doc, [...(byDoc.get(passage.doc) ?? []), passage]);
  const out: string[] = [];
  for (const [doc, list] of byDoc) {
    const quotes = list.map((x) => p.quote(clip(x.text, QUOTE_CHARS)));
    out.push(`${p.from(doc.fileName)}${quotes.join("\n")}`);
  }
  return out;
}

function answerSensitive(p: Phrases, zh: boolean, documents: Document[]): string {
  const blocks: string[] = [];
  for (const doc of documents) {
    const findings = sensitiveFindings(doc);
    if (findings.length === 0) continue;
    // Kinds are taken from all findings but quotes are capped below, so the heading may name a
    // kind that no shown quote contains.
    const kinds = [...new Set(findings.map((f) => f.kind))].map((k) => SENSITIVE_KINDS[k][zh ? "zh" : "en"]);
    // One passage can yield several findings, hence the Set: it is quoted once and uses one of the
    // PER_DOCUMENT places. The text comes from the finding, not from the document, so the reader
    // sees it in the form sensitiveFindings gave it.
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
    // The selection is put back into document order, so that the quotes read in the sequence of
    // the text.
    const top = informative(doc, 3).sort((a, b) => a.index - b.index);
    if (top.length === 0) return p.noText(doc.fileName, type);
    return [
      p.isA(doc.fileName, type),
      p.mostInformative,
      ...top.map((x) => p.quote(clip(x.text, QUOTE_CHARS))),
    ].join("\n");
  }
  // With several documents each gets one quote, and those after the first MAX_PASSAGES are left
  // out. A document with no informative passage still gets its type line.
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

  // Tested before the empty check, so that a greeting gets a greeting even when there are no
  // documents.
  if (GREETING.test(question)) {
    return p.greeting(p.greetingWhere(documents.length === 1 ? (documents[0] as Document).fileName : null));
  }
  if (documents.length === 0) return p.notFound(p.whereNone);
  // Must come before the summary test: "give me an overview of the sensitive data" matches both,
  // and the findings are the answer wanted.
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
  // A summary question skips retrieval on purpose; the empty list makes the next step choose
  // informative lines instead.
  const picked = SUMMARY_INTENT.some((re) => re.test(q))
    ? []
    : retrieve(q, documents.flatMap(answerPassagesOf), documents, { total: 12, perDocument: 4 });
  // Also reached when retrieval finds nothing, where the quoted answer would say so. The fallback
  // takes up to 4 passages from each of the first 6 documents, at most 24. If none has any, the
  // result is an empty array, not null.
  const chosen = picked.length > 0 ? picked : documents.slice(0, 6).flatMap((doc) => informative(doc, 4));
  const byDoc = new Map<Document, Passage[]>();
  for (const x of chosen) byDoc.set(x.doc, [...(byDoc.get(x.doc) ?? []), x]);
  // Documents stay in the order they were first picked, but the lines within each return to
  // reading order. Types are given in English whatever the question's language, to match the
  // English prompt.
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
  // Decided by the question's own script; the locale plays no part here.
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
