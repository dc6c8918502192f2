// Sensitive data in a document's lines: identity, card, account and passport numbers, e-mail addresses, phone
// numbers, dates of birth and salary details, each line shown with its identifiers masked.

import { type Document, passagesOf } from "./passages.ts";

export type Finding = { kind: keyof typeof SENSITIVE_KINDS; passage: string };
export const SENSITIVE_KINDS = {
  id: { en: "an ID card number", zh: "身份證號碼" },
  card: { en: "a card number", zh: "信用卡號碼" },
  account: { en: "a bank account number", zh: "銀行戶口號碼" },
  passport: { en: "a passport number", zh: "護照號碼" },
  email: { en: "an e-mail address", zh: "電郵地址" },
  phone: { en: "a phone number", zh: "電話號碼" },
  birth: { en: "a date of birth", zh: "出生日期" },
  salary: { en: "salary details", zh: "薪酬資料" },
};

/**
 * Works from the right-hand digit and doubles every second one, taking 9 off a result above 9, so
 * 7 becomes 14 and then 5. "18" passes: 8 + 2 = 10.
 */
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
/**
 * Letters count as characters here and punctuation is left in place: "A123456(7)" becomes
 * "••••456(7)".
 */
const maskId = (value: string) => value.replace(/[A-Za-z0-9](?=(?:[^A-Za-z0-9]*[A-Za-z0-9]){4})/g, "•");
const maskEmail = (value: string) => value.replace(/^(.)[^@]*/, "$1•••");

/**
 * Order matters: each detector reads the line as the ones before it masked it, so digits hidden as
 * a card number can't match again as an account or phone. Without `valid` every match counts;
 * without `mask` the match stays as written.
 */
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
    // Masks just the number at the end of the match, so that the word before it stays readable.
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

/**
 * Because `passagesOf` joins a label line to a short value after it, "Account no:" and a number on
 * the next line are matched together.
 */
export function sensitiveFindings(doc: Document): Finding[] {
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
    // Pushed after the last detector has run, so each finding of a line carries the text with all
    // masks applied.
    for (const kind of kinds) out.push({ kind, passage: shown });
  }
  return out;
}
