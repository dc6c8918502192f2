/*
 * Checks the answers given to questions about documents: quoted passages with their source, plain
 * refusals, descriptions, sensitive data and greetings, in English and Chinese. The fixtures are
 * small texts whose wording is chosen to lure a careless match, and `ask` passes them on with a
 * question and a locale. Expected strings therefore depend on the exact fixture text, and changing
 * a fixture can break several tables at once.
 */
import { describe, expect, it } from "vitest";
import { answerQuestion } from "./answer.ts";

/**
 * The amount stands on the line after its label, so a useful quote has to join the two. "Subtotal"
 * contains "total" and must not be taken for it.
 */
const invoice = {
  jobId: "1",
  fileName: "Invoice_2026-11.pdf",
  documentType: "invoice",
  text: "Tarn Supplies Ltd\nInvoice INV-2026-11\nSubtotal: HK$11,000\nTotal due:\nHK$12,400\nPayment within 30 days by bank transfer.\nAccount number: 012-345678-001\nContact: ada@example.com",
};
const lease = {
  jobId: "2",
  fileName: "Lease contract.docx",
  documentType: "contract",
  text: "This lease runs from 1 January 2026 to 31 December 2027.\nThe monthly rent is HK$28,000, payable on the first day of each month.\nEither party may end the lease with two months' written notice.\nThe tenant must not sublet the premises.",
};
/**
 * Holds an identity card number and pay, for the masking test; its text is Chinese while the other
 * two in `all` are English.
 */
const payslip = {
  jobId: "3",
  fileName: "糧單_2026年3月.pdf",
  documentType: "payslip",
  text: "僱員：陳大文\n身份證號碼：A123456(7)\n底薪：HK$25,000\n實收金額：HK$23,750\n強積金供款：HK$1,250",
};
/**
 * The numbering and the bold marks are Markdown and must not show up in a quote.
 */
const memo = {
  jobId: "4",
  fileName: "私隱政策備忘錄.md",
  documentType: "memo",
  text: "# 私隱政策\n1. **會議錄音**保留 90 天，之後自動刪除。\n- 客戶資料保留七年，到期後必須銷毀。",
};
// A page of a PDF as its text comes out: a sentence wrapped over two lines, and a table's cells cut by tabs.
const retention = {
  jobId: "7",
  fileName: "Retention.pdf",
  documentType: "policy",
  text: "Either party may end this arrangement early by giving\nthirty (30) days' written notice to the other.\nRecord\tPeriod\tReason\nPayroll records\t7 years\tTax law\nCCTV footage\t31 days\tSecurity only",
};
const all = [invoice, lease, payslip];
type Locale = "en" | "zh-TW";
/**
 * Without further arguments a question goes to the three documents in English.
 */
const ask = (question: string, documents = all, locale: Locale = "en") =>
  answerQuestion({ question, locale, documents });

describe("answerQuestion", () => {
  type Case = { question: string; locale: Locale; docs: typeof all; wanted: string[]; unwanted: string[] };
  // The locale decides the wording and the quotation marks around a passage, while the passage
  // keeps its document's language: an English question under zh-TW still gets the lease's English
  // sentence in Chinese brackets.
  it.each<Case>([
    {
      question: "What is the total?",
      locale: "en",
      docs: [invoice],
      wanted: ['From "Invoice_2026-11.pdf": “Total due: HK$12,400”'],
      unwanted: ["Subtotal"],
    },
    {
      question: "How much is the rent?",
      locale: "en",
      docs: all,
      wanted: ['From "Lease contract.docx": “The monthly rent is HK$28,000'],
      unwanted: ["Invoice", "糧單"],
    },
    {
      question: "When does the lease end?",
      locale: "en",
      docs: all,
      wanted: ["31 December 2027"],
      unwanted: ["Invoice"],
    },
    {
      question: "實收金額係幾多？",
      locale: "zh-TW",
      docs: all,
      wanted: ["出自「糧單_2026年3月.pdf」：『實收金額：HK$23,750』"],
      unwanted: ["Invoice", "From"],
    },
    {
      // Its character pairs 音要, 要保 and 留幾 straddle words and stand in no document.
      question: "會議錄音要保留幾耐？",
      locale: "zh-TW",
      docs: [memo],
      wanted: ["出自「私隱政策備忘錄.md」：『會議錄音保留 90 天，之後自動刪除。』"],
      unwanted: ["搵唔到", "客戶資料"],
    },
    {
      question: "How much is the rent?",
      locale: "zh-TW",
      docs: all,
      wanted: ["出自「Lease contract.docx」：『The monthly rent is HK$28,000"],
      unwanted: ["From"],
    },
    {
      question: "How much notice ends the arrangement early?",
      locale: "en",
      docs: [retention],
      wanted: [
        'From "Retention.pdf": “Either party may end this arrangement early by giving thirty (30) days\' written notice to the other.”',
      ],
      unwanted: ["Payroll"],
    },
    {
      // "Period" stands only in the table's heading row.
      question: "What is the period for CCTV?",
      locale: "en",
      docs: [retention],
      wanted: ['From "Retention.pdf": “CCTV footage | 31 days | Security only”'],
      unwanted: ["notice"],
    },
  ])(
    "$question ($locale) quotes the passage and names its document",
    ({ question, locale, docs, wanted, unwanted }) => {
      const answer = ask(question, docs, locale);
      // Fragments are enough here, so an answer may hold more around them; the unwanted ones make
      // sure that no passage from the wrong place comes along.
      for (const w of wanted) expect(answer).toContain(w);
      for (const u of unwanted) expect(answer).not.toContain(u);
    },
  );

  // Compared as whole sentences. The refusal depends on the scope: one document is named, several
  // are counted, and with none it speaks of the workspace.
  it.each<{ question: string; locale: Locale; docs: typeof all; expected: string }>([
    {
      question: "Who is the tenant's dog?",
      locale: "en",
      docs: [lease],
      expected: `I couldn't find anything about that in "Lease contract.docx".`,
    },
    {
      question: "What is the penalty for late delivery?",
      locale: "en",
      docs: all,
      expected: "I couldn't find anything about that in the 3 documents I looked at.",
    },
    {
      question: "What is the total?",
      locale: "en",
      docs: [],
      expected: "I couldn't find anything about that in your workspace's documents.",
    },
    {
      question: "租客可唔可以養狗？",
      locale: "zh-TW",
      docs: [lease],
      expected: "喺「Lease contract.docx」入面搵唔到同呢個問題有關嘅內容。",
    },
  ])("says plainly when nothing answers $question ($locale)", ({ question, locale, docs, expected }) => {
    expect(ask(question, docs, locale)).toBe(expected);
  });

  it("never quotes anything that is not in the documents", () => {
    const questions = [
      "What is the total?",
      "When does the lease end?",
      "What is this?",
      "Does it contain sensitive data?",
    ];
    // Answers join wrapped lines with a space, so whitespace is collapsed in the source too. The
    // line break between documents keeps text of two documents from passing as one passage.
    const source = all.map((d) => d.text.replace(/\s+/g, " ")).join("\n");
    for (const q of questions) {
      // Takes what stands between quotation marks of either locale; the file names use other marks
      // and are not caught.
      for (const [, quote] of ask(q).matchAll(/[“『]([^”』]+)[”』]/g)) {
        // Removes the ellipsis of a shortened quote and splits at the masking dots, since neither
        // stands in the source. "••••456(7)" leaves an empty piece, which matches trivially, and
        // "456(7)", which must be found.
        const visible = (quote as string).replace(/…$/, "").split(/•+/);
        for (const piece of visible) expect(source).toContain(piece);
      }
    }
  });

  it.each([
    [
      "What is this document about?",
      "en",
      ['"Lease contract.docx" is a contract.', "“This lease runs from 1 January 2026"],
    ],
    [
      "呢份文件講咩？",
      "zh-TW",
      ["「Lease contract.docx」係一份合約。", "『This lease runs from 1 January 2026"],
    ],
  ] as const)("describes the one document in scope: %s", (question, locale, wanted) => {
    // The kind of document comes from its documentType, the rest is quoted from the start of its
    // text.
    const answer = ask(question, [lease], locale);
    for (const w of wanted) expect(answer).toContain(w);
  });

  // A masked value stays recognisable: the identity number keeps its last characters, the e-mail
  // address its first letter and its domain.
  it("points out sensitive data with identifiers masked, and says when there is none", () => {
    const zh = ask("有冇敏感資料？", [payslip], "zh-TW");
    expect(zh).toContain("「糧單_2026年3月.pdf」有身份證號碼同薪酬資料");
    expect(zh).toContain("••••456(7)");
    expect(zh).not.toContain("A123456");
    const en = ask("Does it contain sensitive data?", [invoice]);
    expect(en).toMatch(/a bank account number and an e-mail address/);
    expect(en).toContain("a•••@example.com");
    // These are the middle digits of the account number, which must be hidden even when some of
    // the rest is shown.
    expect(en).not.toContain("345678");
    expect(ask("Does it contain sensitive data?", [lease])).toMatch(
      /^I found nothing that looks like sensitive data .* in "Lease contract.docx"\.$/,
    );
  });

  // "Harbourline" and "finance" do not occur in the text, only in the file name or tags, so a
  // search of the text alone could not choose this document.
  const harbourline = {
    jobId: "5",
    fileName: "Invoice HLL-20418 Harbourline Logistics.pdf",
    documentType: "invoice",
    tags: ["finance", "harbourline"],
    text: "Lantau Freight Terminal\nFreight and handling 20,000\nCustoms 4,600\nTotal due HK$ 24,600.00",
  };
  // Has a total of its own and comes first in the list, so it wins if the question's naming is
  // ignored.
  const teaHouse = {
    jobId: "6",
    fileName: "receipt_jade_garden_tea_house.png",
    documentType: "receipt",
    tags: ["meals"],
    text: "JADE GARDEN\nTOTAL HKD 369.60",
  };
  const zhInvoice = {
    ...harbourline,
    fileName: "發票_2026年11月.pdf",
    text: "貨運 20,000\n關稅 4,600\n總額：HK$24,600",
  };
  // Carries the same label for a total as the Chinese invoice, so only the word for invoice in the
  // question tells the two apart.
  const zhLease = { ...lease, fileName: "租約.pdf", text: "每月租金：HK$28,000\n總額：HK$336,000" };
  it.each([
    [
      "What is the total of the Harbourline invoice?",
      "en",
      [teaHouse, harbourline],
      "Total due HK$ 24,600.00",
    ],
    ["What is the total on the finance invoice?", "en", [teaHouse, harbourline], "Total due HK$ 24,600.00"],
    ["發票總額係幾多？", "zh-TW", [zhLease, zhInvoice], "總額：HK$24,600"],
  ] as const)("quotes the document the question names first: %s", (question, locale, docs, quote) => {
    // The spread makes a mutable copy, because `as const` turns the table's lists into read-only
    // tuples.
    const answer = ask(question, [...docs], locale);
    // Each row puts the named document second, so taking the first match in list order would fail.
    const named = docs[1];
    expect(
      answer.startsWith(locale === "en" ? `From "${named.fileName}"` : `出自「${named.fileName}」`),
    ).toBe(true);
    expect(answer).toContain(quote);
  });

  it.each([
    ["Hello!", "en", /^Hello! Ask me about your documents/],
    ["你好", "zh-TW", /^你好！可以問我關於你嘅文件嘅問題/],
  ] as const)("answers a greeting: %s", (question, locale, expected) => {
    // The three documents are in scope, yet the reply must open with the greeting and not with a
    // quote or a refusal.
    expect(ask(question, all, locale)).toMatch(expected);
  });
});
