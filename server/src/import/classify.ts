// A document's type and tags guessed from its name and text, with the types the workspace already uses.
// Conservative: a word in the name counts three times a word in the text, and a guess needs a score of 3
// (one word in the name, or three different ones in the text); anything less stays "unknown".

interface TypeRule {
  type: string;
  /** Lower-case phrases; Latin ones match whole words (with an optional plural s), Chinese ones anywhere. */
  words: string[];
  tags: string[];
}

const rules: TypeRule[] = [
  {
    type: "invoice",
    words: ["invoice", "tax invoice", "amount due", "bill to", "invoice no", "發票", "發票號碼", "應付金額"],
    tags: ["finance"],
  },
  {
    type: "receipt",
    words: ["receipt", "cashier", "paid by cash", "change due", "thank you for your visit", "收據", "收銀"],
    tags: ["expenses"],
  },
  {
    type: "payslip",
    words: [
      "payslip",
      "pay slip",
      "salary slip",
      "gross pay",
      "net pay",
      "pay period",
      "糧單",
      "薪金",
      "實收",
    ],
    tags: ["hr", "payroll", "confidential"],
  },
  {
    type: "bank_statement",
    words: [
      "bank statement",
      "statement of account",
      "account statement",
      "opening balance",
      "closing balance",
      "銀行月結單",
      "月結單",
    ],
    tags: ["finance", "bank"],
  },
  {
    type: "contract",
    words: [
      "agreement",
      "contract",
      "nda",
      "non-disclosure",
      "hereby agree",
      "the parties",
      "in witness whereof",
      "合約",
      "合同",
      "協議",
    ],
    tags: ["legal"],
  },
  {
    type: "expense_report",
    words: ["expense claim", "expense report", "reimbursement", "claimant", "報銷", "費用申請"],
    tags: ["finance", "expenses"],
  },
  {
    type: "customer_list",
    words: ["customer list", "client list", "customer export", "customer id", "客戶名單"],
    tags: ["pii"],
  },
  {
    type: "id_card",
    words: ["identity card", "id card", "hkid", "passport", "身份證"],
    tags: ["pii", "kyc"],
  },
  {
    type: "meeting_notes",
    words: [
      "meeting notes",
      "minutes of",
      "attendees",
      "action items",
      "agenda",
      "會議記錄",
      "會議紀錄",
      "出席",
    ],
    tags: ["meeting"],
  },
  {
    type: "memo",
    words: ["memo", "memorandum", "備忘錄", "備忘"],
    tags: [],
  },
  {
    type: "policy",
    words: ["policy", "code of conduct", "guidelines", "政策", "守則", "指引"],
    tags: ["policy"],
  },
];

const CJK = /[\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff]/;

function matcher(word: string): RegExp {
  if (CJK.test(word)) return new RegExp(word.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"));
  const body = word
    .split(" ")
    .map((w) => w.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"))
    .join("[\\s_.-]+");
  return new RegExp(`(?<![\\p{L}\\p{N}])${body}s?(?![\\p{L}\\p{N}])`, "u");
}

const compiled = rules.map((r) => ({ ...r, patterns: r.words.map(matcher) }));

/** The part of a long text that decides: titles and headings come first. */
const textWindow = 4000;

/** Camel case and separators in a file name become spaces: "DataRetention_Policy-v3" reads as words. */
function nameWords(fileName: string): string {
  return fileName
    .replace(/\.[A-Za-z0-9]{1,5}$/, "")
    .replace(/([a-z])([A-Z])/g, "$1 $2")
    .replace(/[_.]+/g, " ")
    .toLowerCase();
}

export function guessDocumentType(fileName: string, text: string): string {
  const name = nameWords(fileName);
  const head = text.slice(0, textWindow).toLowerCase();
  let best = { type: "unknown", score: 0 };
  for (const rule of compiled) {
    let score = 0;
    for (const pattern of rule.patterns) {
      if (pattern.test(name)) score += 3;
      else if (pattern.test(head)) score += 1;
    }
    if (score > best.score) best = { type: rule.type, score };
  }
  return best.score >= 3 ? best.type : "unknown";
}

// A Hong Kong identity card number, e.g. A123456(7), or a date of birth given: personal data. A text that
// only speaks of such numbers does not hold any.
const personalData = /(?<![A-Za-z0-9])[A-Z]{1,2}\d{6}\s?\([0-9A]\)|(?:date of birth|出生日期)\s*[:：]?\s*\d/i;
const confidential = /(?<![\p{L}])(confidential|strictly private)(?![\p{L}])|機密|保密/iu;

/** A tag as the workspace writes them: lower case, words joined by "-". */
export function tagOf(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(/[\s_]+/g, "-")
    .replace(/[^\p{L}\p{N}-]/gu, "")
    .replace(/-{2,}/g, "-")
    .replace(/^-|-$/g, "")
    .slice(0, 40);
}

/** The type's own tags, then what the text shows, then the given ones (folder names, chosen tags), once each. */
export function guessTags(documentType: string, text: string, given: string[] = []): string[] {
  const tags = [...(rules.find((r) => r.type === documentType)?.tags ?? [])];
  const head = text.slice(0, textWindow * 5);
  if (personalData.test(head)) tags.push("pii");
  if (confidential.test(head)) tags.push("confidential");
  tags.push(...given.map(tagOf));
  return [...new Set(tags.filter((t) => t !== ""))].slice(0, 10);
}

/** Every type a guess can give. */
export const documentTypes: readonly string[] = [...rules.map((r) => r.type), "unknown"];
