// The server's own answers (no model set) over the demo workspace: the first line quoted is the one that answers.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoDocuments } from "../seed/index.ts";
import { removeDataDir, startServer, type TestServer } from "../testing/harness.ts";

// The demo's dates are its own day's: a fixed day keeps them in the table.
const day = new Date("2026-06-01T00:00:00Z");
/**
 * One server serves the whole table of questions, so the demo workspace is seeded once and not per
 * row.
 */
let server: TestServer;
let token: string;
// The seed is passed in with the fixed day, and with no meetings, so the answers have to come from
// the demo documents. Signing in needs the running server and so comes after the start.
beforeAll(async () => {
  server = await startServer(
    {},
    { seed: { demoDocuments: () => demoDocuments(day), demoMeetings: () => [] } },
  );
  token = await server.signIn();
});
// The server is closed first, so that its data directory is not removed while it is still in use.
afterAll(async () => {
  await server.close();
  removeDataDir(server);
});

/**
 * Checks the status here, so a refused request fails as such and not later as a missing answer.
 */
const ask = async (message: string, locale: "en" | "zh-TW") => {
  const res = await server.call("POST", "/api/assistant/chat", token, {
    message,
    context: "dashboard",
    locale,
  });
  expect(res.status).toBe(200);
  return (await res.json()).answer as string;
};

/**
 * These must equal the seeded file names exactly, since the start of each answer is compared with
 * the whole name.
 */
const nda = "Mutual Non-Disclosure Agreement - Orchid Bay Trading and Brightfern Analytics (signed).pdf";
const policy = "Data Retention Policy v3.2.pdf";
const invoice = "Invoice HLL-20418 Harbourline Logistics.pdf";
const memo = "私隱政策備忘錄.md";
const code = "Supplier Code of Conduct 供應商行為守則.docx";

describe("the server's own answers over the demo workspace", () => {
  // Each row gives the question, its locale, the document that must be quoted first and the words
  // that quote must hold. Some Chinese questions have to find an English document, such as the
  // NDA's "thirty (30) days". The 90 days for meeting recordings are expected from the policy in
  // English and from the memo in Chinese, so the source matters as well as the figure.
  it.each<[question: string, locale: "en" | "zh-TW", from: string, holds: string[]]>([
    ["How long must payroll records be kept?", "en", policy, ["Payroll", "7 years"]],
    ["How much notice ends the NDA early?", "en", nda, ["thirty (30) days", "notice"]],
    ["How long are meeting recordings kept?", "en", policy, ["Meeting recordings", "90 days"]],
    ["How long is CCTV footage kept?", "en", policy, ["CCTV", "31 days"]],
    ["How long does the NDA last?", "en", nda, ["two (2) years"]],
    ["How long does the Recipient have to report unauthorised use?", "en", nda, ["48 hours"]],
    ["When is the Harbourline invoice due?", "en", invoice, ["28 June 2026"]],
    ["When was the retention policy approved?", "en", policy, ["approved 29 March 2026"]],
    ["What is the total of the Harbourline invoice?", "en", invoice, ["Total due", "24,600.00"]],
    ["How much is Wong Ka Yan's net pay?", "en", "Payslip - Wong Ka Yan.pdf", ["Net pay", "33,150.00"]],
    ["How much was the Jade Garden bill in total?", "en", "receipt_jade_garden_tea_house.png", ["369.60"]],
    ["What is the total of the expense claims?", "en", "Expense claims.xlsx", ["Total | 5020.6"]],
    ["Who owns the DLP rules?", "en", "DLP rule changelog.md", ["Marcus Ildefonso"]],
    ["Who is the Head of Compliance?", "en", policy, ["Priya Lamont, Head of Compliance"]],
    ["薪酬記錄要保留幾耐？", "zh-TW", policy, ["薪酬", "7 年"]],
    ["會議錄音要保留多久？", "zh-TW", memo, ["會議錄音", "90 天"]],
    ["客戶名單要保留幾耐？", "zh-TW", memo, ["客戶名單", "兩年"]],
    ["送貨相片幾耐要刪除？", "zh-TW", code, ["送貨相片", "90 天"]],
    ["資料外洩要幾耐內通知合規部？", "zh-TW", memo, ["24 小時"]],
    ["提早終止保密協議要幾耐通知？", "zh-TW", nda, ["thirty (30) days"]],
    ["發票幾時到期？", "zh-TW", invoice, ["28 June 2026"]],
    ["保密協議幾時生效？", "zh-TW", nda, ["23 May 2026"]],
    ["Harbourline 張發票總額係幾多錢？", "zh-TW", invoice, ["24,600.00"]],
    ["禮物價值上限係幾多錢？", "zh-TW", code, ["港幣 500 元"]],
    ["Harbourline 嘅聯絡人係邊個？", "zh-TW", "vendor-review-notes.txt", ["邱敏儀", "Connie Yau"]],
    ["邊個負責 DLP 規則？", "zh-TW", "DLP rule changelog.md", ["Marcus Ildefonso"]],
    ["本期結餘係幾多？", "zh-TW", "Lantau Pacific Bank statement 774-2091.pdf", ["254,399.27"]],
  ])("%s (%s) quotes the answer first", async (question, locale, from, holds) => {
    const answer = await ask(question, locale);
    // The whole answer is passed as the message, so a failing row shows what was quoted instead.
    expect(answer.startsWith(locale === "en" ? `From "${from}": ` : `出自「${from}」：`), answer).toBe(true);
    // Takes only the first quoted passage, so the right words in a later quote do not count. The
    // file name is not caught by mistake: it stands in straight quotes or 「」, while the pattern
    // looks for curly quotes or 『』. With no quote at all the result is empty and the check below
    // fails.
    const first = answer.match(/[“『]([^”』]*)[”』]/)?.[1] ?? "";
    for (const words of holds) expect(first, answer).toContain(words);
  });

  // The answer may say that something was found, but must not repeat the raw address or phone
  // digits matched below.
  it("keeps a question about sensitive data to the masked findings", async () => {
    const answer = await ask("Does the customer list hold personal data?", "en");
    expect(answer).toMatch(/^I found what looks like sensitive data:/);
    expect(answer).not.toMatch(/wingsze\.ho@|9123 4407/);
  });
});
