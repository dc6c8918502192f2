// The checkable facts of a sentence (numbers, dates, times, percentages, names) in a normal form, so that a
// correction saying "19 March" can be seen to contradict a transcript saying "the twelfth of March".

import { STOP_WORDS } from "./text.ts";

/**
 * Weekdays share the "date" kind with calendar dates, but their norm is "wd0" (Monday) to "wd6",
 * while a calendar date is month-day, such as "3-19". Times are "15:30" on the 24-hour clock,
 * percentages and numbers are plain decimals, and names are lower case.
 */
export type ValueKind = "date" | "time" | "percent" | "number" | "name";
/** `unit` tells what a number counts ("money", "tester", "個"), so that two testers never contradict 6000 dollars. */
export type Value = { kind: ValueKind; norm: string; unit?: string };

/**
 * The order carries meaning: the index plus one is the month number in a date's norm.
 */
const MONTHS = [
  "january",
  "february",
  "march",
  "april",
  "may",
  "june",
  "july",
  "august",
  "september",
  "october",
  "november",
  "december",
];
/**
 * Holds exactly one capturing group. The date patterns built from it count on that when they read
 * the month as m[1] or m[2].
 */
const MONTH_RE =
  "(jan(?:uary)?|feb(?:ruary)?|mar(?:ch)?|apr(?:il)?|may|jun(?:e)?|jul(?:y)?|aug(?:ust)?|sep(?:t(?:ember)?)?|oct(?:ober)?|nov(?:ember)?|dec(?:ember)?)";
const WEEKDAYS = ["monday", "tuesday", "wednesday", "thursday", "friday", "saturday", "sunday"];
const CN_DIGITS: Record<string, number> = {
  〇: 0,
  零: 0,
  一: 1,
  二: 2,
  兩: 2,
  两: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
};
/**
 * Must count from Monday as 0, like WEEKDAYS, so that 星期四 and "Thursday" both become "wd3".
 */
const CN_WEEKDAY: Record<string, number> = { 一: 0, 二: 1, 三: 2, 四: 3, 五: 4, 六: 5, 日: 6, 天: 6 };

/**
 * Cardinals and ordinals share one table, so "twelve" and "twelfth" both add 12.
 */
const UNITS: Record<string, number> = {
  zero: 0,
  one: 1,
  two: 2,
  three: 3,
  four: 4,
  five: 5,
  six: 6,
  seven: 7,
  eight: 8,
  nine: 9,
  ten: 10,
  eleven: 11,
  twelve: 12,
  thirteen: 13,
  fourteen: 14,
  fifteen: 15,
  sixteen: 16,
  seventeen: 17,
  eighteen: 18,
  nineteen: 19,
  first: 1,
  second: 2,
  third: 3,
  fourth: 4,
  fifth: 5,
  sixth: 6,
  seventh: 7,
  eighth: 8,
  ninth: 9,
  tenth: 10,
  eleventh: 11,
  twelfth: 12,
  thirteenth: 13,
  fourteenth: 14,
  fifteenth: 15,
  sixteenth: 16,
  seventeenth: 17,
  eighteenth: 18,
  nineteenth: 19,
};
const TENS: Record<string, number> = {
  twenty: 20,
  thirty: 30,
  forty: 40,
  fifty: 50,
  sixty: 60,
  seventy: 70,
  eighty: 80,
  ninety: 90,
  twentieth: 20,
  thirtieth: 30,
};
const NUMBER_WORD = new RegExp(
  `\\b(?:${[...Object.keys(TENS), ...Object.keys(UNITS), "hundred", "thousand", "and"].join("|")})\\b`,
  "gi",
);

/** Replaces spelt-out English numbers with digits ("twenty five" → 25, "twelfth" → 12). */
export function digitsForNumberWords(text: string): string {
  // A run is number words joined by spaces or hyphens, so "twenty-five" is replaced as one number,
  // 25, and not as 20 and 5.
  return text.replace(new RegExp(`${NUMBER_WORD.source}(?:[\\s-]+${NUMBER_WORD.source})*`, "gi"), (run) => {
    const words = run.toLowerCase().split(/[\s-]+/);
    if (words.every((w) => w === "and")) return run;
    // "second" and "first" are ordinary words too; only count them next to another number word.
    if (words.length === 1 && (words[0] === "second" || words[0] === "first")) return run;
    let total = 0;
    // `current` gathers the part below a thousand, and `total` the thousands already closed. "two
    // thousand three hundred and five" puts 2000 in `total`, then builds 3, 300 and 305 in
    // `current`, giving 2305.
    let current = 0;
    for (const w of words) {
      if (w === "and") continue;
      if (w in UNITS) current += UNITS[w] as number;
      else if (w in TENS) current += TENS[w] as number;
      else if (w === "hundred") current = (current || 1) * 100;
      else if (w === "thousand") {
        total += (current || 1) * 1000;
        current = 0;
      }
    }
    // The pattern also swallows an "and" at either end of the run, which belongs to the sentence
    // and is put back: "five and" becomes "5 and".
    const lead = /^and\b/i.test(run) ? "and " : "";
    const tail = /\band$/i.test(run) ? " and" : "";
    return `${lead}${total + current}${tail}`;
  });
}

/**
 * Three letters are enough to tell the months apart, so "Sept" gives 8. An unknown name gives -1,
 * which `day` turns down.
 */
function monthIndex(name: string): number {
  return MONTHS.findIndex((m) => m.startsWith(name.toLowerCase().slice(0, 3)));
}

const CN_UNITS: Record<string, number> = { 十: 10, 百: 100, 千: 1000 };

/** 十二 → 12, 三十一 → 31, 三千五百 → 3500, 兩萬 → 20000, 一百零五 → 105; digits pass through. */
function cnNumber(s: string): number {
  if (/^\d+$/.test(s)) return Number(s);
  let total = 0;
  let section = 0;
  // -1 means that no digit is waiting, which differs from a 零 just read. That is how a leading 十
  // comes to count as one ten: 十二 is 10 + 2.
  let digit = -1;
  for (const ch of s) {
    if (ch in CN_DIGITS) digit = CN_DIGITS[ch] as number;
    else if (ch in CN_UNITS) {
      section += (digit < 0 ? 1 : digit) * (CN_UNITS[ch] as number);
      digit = -1;
    } else if (ch === "萬" || ch === "万") {
      // 萬 multiplies everything gathered before it, not just the last digit: 十二萬 is (10 + 2) ×
      // 10,000. With nothing before it, it counts as one 萬.
      total += (section + Math.max(digit, 0) || 1) * 10_000;
      section = 0;
      digit = -1;
    } else return Number.NaN;
  }
  return total + section + Math.max(digit, 0);
}

/**
 * Keeps capitalised everyday words out of the names, as well as a month left in the text because
 * no day stood beside it.
 */
const NOT_NAMES = new Set([
  "i",
  "we",
  "the",
  "a",
  "an",
  "and",
  "but",
  "so",
  "ok",
  "okay",
  "speaker",
  ...MONTHS,
  ...WEEKDAYS,
]);

/**
 * Anchored to the end of the text before a number, as MONEY_AFTER is to the start of the text
 * after it, so only a currency mark right next to the number counts.
 */
const MONEY_BEFORE = /(?:\$|hk\$|us\$|usd|hkd|rmb|eur|gbp|€|£|¥)\s*$/i;
const MONEY_AFTER = /^\s*(?:dollars?\b|bucks\b|hkd\b|usd\b|euros?\b|pounds?\b|元|蚊|港元|港幣|美元|人民幣)/i;
const FILLER = new Set(["more", "extra", "new", "other", "additional", "further"]);

/**
 * Money wins over any counted thing. Otherwise the unit is the first Chinese character after the
 * number, or the first of up to three English words that is neither filler nor a stop word: "24
 * more testers" gives "tester". Without such a word it is undefined.
 */
function unitOf(before: string, after: string): string | undefined {
  if (MONEY_BEFORE.test(before) || MONEY_AFTER.test(after)) return "money";
  const cjk = after.match(/^\s*([\u4e00-\u9fff])/);
  if (cjk) return cjk[1];
  const words =
    after
      .toLowerCase()
      .match(/^\s*[a-z]+(?:\s+[a-z]+){0,2}/)?.[0]
      .trim()
      .split(/\s+/) ?? [];
  const word = words.find((w) => !FILLER.has(w) && !STOP_WORDS.has(w));
  return word?.replace(/(?:es|s)$/, "");
}

/** The values stated in a sentence. Each kind is compared only with the same kind. */
export function extractValues(
  sentence: string,
  knownNames?: ReadonlySet<string>,
  { fragment = false }: { fragment?: boolean } = {},
): Value[] {
  const out: Value[] = [];
  // Speaker labels are not facts: "Speaker 2" says nothing about any number.
  let rest = digitsForNumberWords(sentence).replace(
    /\b(?:speaker|spk)\s*\d+\b|(?:講者|讲者|說話者|说话者|發言人|发言人|發言者)\s*\d+/gi,
    " ",
  );
  // Each match is blanked out of `rest`, even when `fn` returns null, so later patterns can't read
  // the same characters again. The order of the calls below is therefore part of the logic:
  // specific forms first, bare numbers late. The patterns must not use named groups, since these
  // add a last argument to the callback and would shift the offset and the whole string.
  const take = (re: RegExp, fn: (m: RegExpExecArray, before: string, after: string) => Value | null) => {
    rest = rest.replace(re, (...args) => {
      const m = args.slice(0, -2) as unknown as RegExpExecArray;
      const at = args.at(-2) as number;
      const whole = args.at(-1) as string;
      // `before` is at most six characters, so a currency mark for MONEY_BEFORE has to fit in
      // that, spaces included.
      const v = fn(m, whole.slice(Math.max(0, at - 6), at), whole.slice(at + (m[0] as string).length));
      if (v) out.push(v);
      return " ";
    });
  };
  // Takes a month counted from 0 and leaves the year out, so "2026-03-19" and "19 March" both
  // become "3-19". A NaN from cnNumber fails the comparisons and gives null.
  const day = (m: number, d: number): Value | null =>
    m >= 0 && d >= 1 && d <= 31 ? { kind: "date", norm: `${m + 1}-${d}` } : null;

  take(/\b(\d{4})-(\d{1,2})-(\d{1,2})\b/g, (m) => day(Number(m[2]) - 1, Number(m[3])));
  // The optional year is matched only to be consumed; left in the text, it would turn up later as
  // a number.
  take(new RegExp(`\\b${MONTH_RE}\\.?\\s+(\\d{1,2})(?:st|nd|rd|th)?\\b(?:,?\\s*\\d{4})?`, "gi"), (m) =>
    day(monthIndex(m[1] as string), Number(m[2])),
  );
  // "the twelfth of March" arrives here as "the 12 of March" and becomes "3-12".
  take(new RegExp(`\\b(\\d{1,2})(?:st|nd|rd|th)?\\s+(?:of\\s+)?${MONTH_RE}\\b(?:,?\\s*\\d{4})?`, "gi"), (m) =>
    day(monthIndex(m[2] as string), Number(m[1])),
  );
  take(
    /(?:(\d{4})\s*年\s*)?([0-9一二三四五六七八九十]{1,3})\s*月\s*([0-9一二三四五六七八九十]{1,3})\s*[日號号]/g,
    (m) => day(cnNumber(m[2] as string) - 1, cnNumber(m[3] as string)),
  );
  take(new RegExp(`\\b(${WEEKDAYS.join("|")})\\b`, "gi"), (m) => ({
    kind: "date",
    norm: `wd${WEEKDAYS.indexOf((m[1] as string).toLowerCase())}`,
  }));
  take(/(?:星期|禮拜|礼拜|週|周)([一二三四五六日天])/g, (m) => ({
    kind: "date",
    norm: `wd${CN_WEEKDAY[m[1] as string]}`,
  }));
  // Must run before the plain clock pattern, which would take the "3:30" out of "3:30 pm" and lose
  // the afternoon.
  take(/\b(\d{1,2})(?::(\d{2}))?\s*([ap])\.?m\.?\b/gi, (m) => {
    // The remainder by 12 comes first, so that 12 am is 0, 12 pm is 12 and 3 pm is 15.
    const h = (Number(m[1]) % 12) + ((m[3] as string).toLowerCase() === "p" ? 12 : 0);
    return { kind: "time", norm: `${h}:${m[2] ?? "00"}` };
  });
  // Number() drops a leading zero, so "09:30" agrees with "9:30 am".
  take(/\b(\d{1,2}):(\d{2})\b/g, (m) => ({ kind: "time", norm: `${Number(m[1])}:${m[2]}` }));
  take(
    /(上午|下午|晚上|朝早|夜晚)?\s*([0-9一二三四五六七八九十]{1,3})\s*[點点](?:(半)|([0-9]{1,2})分?)?/g,
    (m) => {
      let h = cnNumber(m[2] as string);
      if (Number.isNaN(h)) return null;
      if ((m[1] === "下午" || m[1] === "晚上" || m[1] === "夜晚") && h < 12) h += 12;
      // 下午三點半 becomes "15:30"; with no minutes given, "00" is filled in.
      return { kind: "time", norm: `${h}:${m[3] ? "30" : (m[4] ?? "00").padStart(2, "0")}` };
    },
  );
  take(/(\d+(?:\.\d+)?)\s*(?:%|percent\b|per cent\b)|百分之\s*(\d+(?:\.\d+)?)/gi, (m) => ({
    kind: "percent",
    norm: String(Number(m[1] ?? m[2])),
  }));
  // Takes any digits still left, so dates, times and percentages must be gone by now. Commas are
  // dropped and the suffix scales the number: "2.5k" gives 2500.
  take(/(\d[\d,]*(?:\.\d+)?)\s*([kK]\b|[mM]\b|萬|万|千|百萬|million\b|thousand\b)?/g, (m, before, after) => {
    let n = Number((m[1] as string).replace(/,/g, ""));
    if (Number.isNaN(n)) return null;
    const unit = (m[2] ?? "").toLowerCase();
    if (unit === "k" || unit === "千" || unit === "thousand") n *= 1000;
    else if (unit === "萬" || unit === "万") n *= 10_000;
    else if (unit === "m" || unit === "million" || unit === "百萬") n *= 1_000_000;
    return { kind: "number", norm: String(n), unit: unitOf(before, after) };
  });
  // Spelt in Chinese numerals: only with a unit or a measure word, since 一 alone is part of many words.
  take(
    /([零〇一二兩两三四五六七八九十百千萬万]+)(?=[元蚊個个位人間间次份張张])|([零〇一二兩两三四五六七八九]*[十百千萬万][零〇一二兩两三四五六七八九十百千萬万]*)/g,
    (m, before, after) => {
      // The first group only looks ahead at the measure word, which leaves it in `after` for
      // unitOf: 三個 gives 3 with the unit 個, and 兩萬元 gives 20000 as money.
      const n = cnNumber((m[1] ?? m[2]) as string);
      return Number.isNaN(n) ? null : { kind: "number", norm: String(n), unit: unitOf(before, after) };
    },
  );
  // Capitalised words past the first word: people, places, products.
  const words = rest.match(/[\p{Lu}][\p{Ll}'’-]+|[\p{L}'’-]+/gu) ?? [];
  // The first word left over is not always the sentence's first: in "Friday London opens" the
  // weekday is already gone, so London still counts as a name.
  words.forEach((w, i) => {
    const norm = w.toLowerCase();
    // A sentence's first word is capitalised anyway: it is a name only when seen as one elsewhere.
    if (!fragment && i === 0 && sentence.trimStart().startsWith(w) && !knownNames?.has(norm)) return;
    // Needs a capital followed by a small letter, so an acronym such as "NDA" is not a name.
    if (/^\p{Lu}\p{Ll}/u.test(w) && !NOT_NAMES.has(norm)) out.push({ kind: "name", norm });
  });
  // Values come in the order of the patterns, not of the sentence, and repeats are kept.
  return out;
}

/** Values that a correction explicitly rules out: "6000, not 5000", "係週四，唔係週三". */
export function rejectedValues(sentence: string, knownNames?: ReadonlySet<string>): Value[] {
  const out: Value[] = [];
  const re =
    /\b(?:not|instead of|rather than|no longer)\b([^.;,!?]*)|(?:唔係|不是|並非|而非|唔再係)([^。；，,！？]*)/gi;
  // The piece after the negation starts mid-sentence, so `fragment` lets its capitalised first
  // word count as a name. "係週四，唔係週三" yields only "wd2", because the text before the negation is
  // not read.
  for (const m of sentence.matchAll(re))
    out.push(...extractValues(m[1] ?? m[2] ?? "", knownNames, { fragment: true }));
  return out;
}

/** What a question asks for, when it asks for a value: a length of time, an amount, a date or a party. */
export type AskedKind = "duration" | "amount" | "date" | "party";

// Tried in this order: "how much notice" asks for a length of time, not for money.
const ASKS: [AskedKind, RegExp][] = [
  [
    "duration",
    /\bhow long\b|\bhow much (?:notice|time|warning)\b|\bhow many (?:days|weeks|months|years|hours|minutes)\b|\b(?:notice|retention|waiting|grace) period\b|\bfor how\b|多久|幾耐|幾長時間|幾多(?:日|天|年|個月|星期|小時|分鐘)|保留期|期限/i,
  ],
  [
    "date",
    /^\s*when\b|\bwhen\b|\bwhat (?:date|day|time)\b|\bby what date\b|幾時|何時|哪天|邊日|邊一日|幾點|日期/i,
  ],
  [
    "party",
    /\bwho\b|\bwhom\b|\bwhose\b|\bwhich (?:company|person|supplier|vendor|bank|firm|party|customer|employee)\b|邊個|邊位|邊間|誰|甚麼人|什麼人|咩人|乜人/i,
  ],
  [
    "amount",
    /\bhow (?:much|many)\b|\b(?:total|amount|cost|costs|price|sum|fee|fees|rent|salary|balance|pay|paid|charge|value)\b|幾多錢|幾錢|幾多|金額|總額|總數|總共|價錢|費用|租金|人工|薪金|結餘/i,
  ],
];

/**
 * The first matching entry wins: "When must the total be paid?" is a date, though it also matches
 * the amount pattern. Null means that no pattern matched.
 */
export function askedKind(question: string): AskedKind | null {
  return ASKS.find(([, re]) => re.test(question))?.[0] ?? null;
}

const UNIT = "(?:years?|months?|weeks?|days?|hours?|minutes?|working days?|business days?)";
/**
 * In the duration pattern, a Chinese count has at most three digits with none before them, and 日
 * must not follow a month, so 2026 年 5 月 20 日 does not pass. After a label such as "total", an
 * amount needs decimals if it has no currency mark. The party pattern leaves out the `i` flag
 * because its capitals are what mark a name.
 */
const HOLDS: Record<AskedKind, RegExp> = {
  duration: new RegExp(
    `\\b\\d+(?:\\.\\d+)?\\s*(?:\\(\\d+\\)\\s*)?${UNIT}\\b|\\b\\d+\\s*-\\s*${UNIT.replace(/s\?/g, "")}\\b|(?<!\\d|月\\s*)\\d{1,3}\\s*(?:年(?!\\s*\\d{1,2}\\s*月)|個月|个月|星期|週|周|天|日(?!期)|小時|小时|分鐘)|[一二兩三四五六七八九十百]+\\s*(?:年|個月|星期|天|日|小時)`,
    "i",
  ),
  amount:
    /(?:[$€£¥]|\b(?:hk|us)\$|\b(?:hkd|usd|rmb|eur|gbp)\b)\s?\d|\d[\d,]*(?:\.\d+)?\s*(?:dollars?|元|蚊|港元)|港幣\s*\d|\b(?:total|subtotal|balance|net pay|gross pay|amount)\b\D{0,24}\d[\d,]*\.\d{1,2}\b/i,
  date: /\b\d{4}-\d{1,2}-\d{1,2}\b|\b\d{1,2}[/.]\d{1,2}[/.]\d{2,4}\b|\b(?:jan|feb|mar|apr|may|jun|jul|aug|sep|oct|nov|dec)[a-z]*\.? \d{1,2}\b|\b\d{1,2} (?:jan|feb|mar|apr|may|jun|jul|aug|sep|oct|nov|dec)|\d{1,2}\s*月\s*\d{1,2}\s*[日號]|\d{4}\s*年|\b\d{1,2}:\d{2}\b|\b(?:mon|tues|wednes|thurs|fri|satur|sun)day\b|(?:星期|禮拜)[一二三四五六日天]|\d{1,2}\s*時/i,
  party:
    /\b\p{Lu}\p{Ll}+(?:[ -](?:of |and )?\p{Lu}[\p{Ll}'’-]+)+|\b(?:limited|ltd|inc|co\.|company|bank|plc|llc)\b|\b(?:director|manager|head of|owner|officer|coordinator|attendees?|signed by|contact)\b|(?:經理|主任|負責人|聯絡人|發件人|僱員|簽署|董事|公司|銀行)/u,
};

/** Whether a passage holds a value of the kind asked for; spelt-out numbers count ("thirty (30) days"). */
export function holdsKind(text: string, kind: AskedKind): boolean {
  // The converted text reads "30 (30) days", which is why the duration pattern allows a bracketed
  // number before the unit.
  return HOLDS[kind].test(kind === "duration" ? digitsForNumberWords(text) : text);
}
