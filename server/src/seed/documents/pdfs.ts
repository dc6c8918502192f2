/*
 * Builds five sample PDFs: an invoice, a confidentiality agreement, a payslip, a bank statement
 * and a retention policy. Each builder derives its dates from `created`, opens a SeedPdf, draws on
 * its pages and returns the result of `finish()`, which therefore comes last. A running `y` marks
 * where to draw next and decreases down the page, as PDF coordinates rise from the bottom.
 * `letterhead`, `table` and `paragraph` return the `y` to continue from, so a caller that goes on
 * below them has to keep that value. Totals are computed from the item lists, so tables and prose
 * quote the same figures.
 */
import { addDays, longDate, monthName, shortDate } from "../dates.ts";
import { type Generated, SeedPage, SeedPdf } from "../pdf.ts";

export type { Generated } from "../pdf.ts";

const LEFT = 56;
/**
 * Both margins are 56 units wide, so `RIGHT - LEFT` is the text width that the paragraphs and
 * bands use.
 */
const RIGHT = SeedPage.width - 56;
const TEAL: [number, number, number] = [14, 122, 103];

/**
 * 24600 becomes "HK$ 24,600.00"; the en-GB locale supplies the comma and the point, and two
 * decimals are forced even for whole amounts. Table cells strip the prefix again by matching "HK$
 * " exactly, so a change to it here has to be made in those `replace` calls too.
 */
export function hkd(amount: number): string {
  return `HK$ ${amount.toLocaleString("en-GB", { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
}

/** A coloured band with the issuer's name and address; returns the y below it. */
function letterhead(page: SeedPage, name: string, address: string[]): number {
  page.fillRect(0, SeedPage.height - 8, SeedPage.width, 8, TEAL);
  page.text(LEFT, 790, name, 16, "bold");
  address.forEach((line, i) => {
    page.text(LEFT, 774 - i * 12, line, 9, "regular", 0.35);
  });
  // Makes room for however many address lines there are. Two lines put the rule at 744 and the
  // returned `y` at 720; one line gives 756 and 732.
  const y = 774 - address.length * 12 - 6;
  page.rule(LEFT, y, RIGHT, y, 0.8, 0.75);
  return y - 24;
}

/**
 * Draws rows 17 units apart, the first in bold as the header with a rule beneath it, and returns
 * the `y` below the closing rule. `columns` holds the left edge of each column and `rightAligned`
 * the indexes of those set flush right. It never starts a new page, so the caller must leave
 * enough room. Five rows starting at 602 return 509.
 */
function table(
  page: SeedPage,
  y: number,
  columns: number[],
  rows: string[][],
  rightAligned: number[],
): number {
  let cy = y;
  rows.forEach((row, r) => {
    row.forEach((cell, c) => {
      // An empty cell draws nothing but still counts as a column, so the cells after it keep their
      // places.
      if (cell === "") return;
      const font = r === 0 ? "bold" : "regular";
      // A right-aligned cell ends 6 units before the next column starts, and the last column ends
      // 6 units inside the right margin. In the invoice, with columns at 410 and 480, unit prices
      // end at 474.
      if (rightAligned.includes(c)) page.textRight((columns[c + 1] ?? RIGHT) - 6, cy, cell, 9.5, font);
      else page.text(columns[c] ?? LEFT, cy, cell, 9.5, font);
    });
    if (r === 0) page.rule(LEFT, cy - 5, RIGHT, cy - 5, 0.6, 0.5);
    cy -= 17;
  });
  // `cy` has already moved past the last row, so adding 10 brings the rule back to 7 units below
  // that row's baseline.
  page.rule(LEFT, cy + 10, RIGHT, cy + 10, 0.6, 0.5);
  return cy - 8;
}

export async function invoicePdf(created: Date): Promise<Generated> {
  // Both dates hang on `created`: for 14 March 2025 the invoice is issued on 12 March and due on
  // 11 April. The 30 days must match the "net 30 days" term printed further down.
  const issued = addDays(created, -2);
  const due = addDays(issued, 30);
  const items: [string, number, number][] = [
    ["Sea freight, 1 x 40' container, Yantian to Rotterdam", 1, 18_600],
    ["Export customs documentation and filing", 1, 1_250],
    ["Warehouse handling, Kwai Chung (per pallet)", 42, 85],
    ["Cargo insurance, 0.3% of declared value", 1, 1_180],
  ];
  // 18,600 + 1,250 + 42 × 85 + 1,180 = 24,600. The vendor review notes quote this amount, the
  // pallet count and the invoice number as fixed text, so a change to the items has to be made
  // there as well.
  const subtotal = items.reduce((sum, [, qty, price]) => sum + qty * price, 0);
  const pdf = await SeedPdf.create("Invoice HLL-20418", created);
  const page = pdf.page();
  let y = letterhead(page, "Harbourline Logistics Limited", [
    "Suite 2207, Tidewater Plaza, 31 Container Port Road, Kwai Chung, New Territories, Hong Kong",
    "accounts@harbourline-logistics.example  ·  +852 3900 4180",
  ]);
  page.text(LEFT, y, "INVOICE", 22, "bold");
  page.textRight(RIGHT, y + 8, "Invoice no. HLL-20418", 10, "bold");
  page.textRight(RIGHT, y - 6, `Issue date: ${longDate(issued)}`, 10);
  page.textRight(RIGHT, y - 20, `Due date: ${longDate(due)}`, 10, "bold");
  y -= 44;
  page.text(LEFT, y, "Bill to", 9, "bold", 0.4);
  [
    "Orchid Bay Trading Limited",
    "Attn: Accounts Payable",
    "Unit 1203, Kingsgate Centre, 88 Hoi Bun Road, Kwun Tong",
  ].forEach((line, i) => {
    page.text(LEFT, y - 14 - i * 13, line, 10);
  });
  page.text(330, y, "Shipment", 9, "bold", 0.4);
  ["Booking ref. YTN-RTM-88213", "Purchase order PO-OB-5530", "Terms: net 30 days"].forEach((line, i) => {
    page.text(330, y - 14 - i * 13, line, 10);
  });
  y -= 74;
  // Left edges for the four columns. The first is much the widest, since `table` doesn't wrap text
  // and the longest description has to fit before the quantity.
  const columns = [LEFT, 356, 410, 480];
  y = table(
    page,
    y,
    columns,
    [
      ["Description", "Qty", "Unit price", "Amount"],
      ...items.map(([d, q, p]) => [d, String(q), hkd(p).replace("HK$ ", ""), hkd(q * p).replace("HK$ ", "")]),
    ],
    [1, 2, 3],
  );
  // The labels end at x 440 and the amounts at `RIGHT - 6`, the same right edge as the table's
  // last column, so the totals continue the Amount column.
  page.textRight(440, y, "Subtotal", 10);
  page.textRight(RIGHT - 6, y, hkd(subtotal), 10);
  page.textRight(440, y - 15, "Tax", 10);
  page.textRight(RIGHT - 6, y - 15, hkd(0), 10);
  // The band is painted before its text; drawn afterwards, it would cover it. It spans `y - 42` to
  // `y - 22`, around the baseline at `y - 36`.
  page.fillRect(370, y - 42, RIGHT - 370, 20, [230, 245, 241]);
  page.textRight(440, y - 36, "Total due", 11, "bold");
  page.textRight(RIGHT - 6, y - 36, hkd(subtotal), 11, "bold");
  y -= 80;
  page.text(LEFT, y, "Payment", 10, "bold");
  y = page.paragraph(
    LEFT,
    y - 15,
    RIGHT - LEFT,
    `Please pay ${hkd(subtotal)} by bank transfer no later than ${longDate(due)} to Harbourline Logistics Limited, ` +
      "Lantau Pacific Bank, account 012-448-7730-1, quoting invoice no. HLL-20418. Late payments carry interest " +
      "of 1.5% per month on the overdue amount. Queries about this invoice must reach us within 14 days of the issue date.",
    9.5,
  );
  page.text(LEFT, 60, "Thank you for shipping with Harbourline.", 9, "regular", 0.4);
  return pdf.finish();
}

export async function ndaPdf(created: Date): Promise<Generated> {
  // This one date appears in the opening paragraph as the Effective Date and again under both
  // signatures, so they always agree.
  const effective = addDays(created, -6);
  const clauses: [string, string][] = [
    [
      "1. Purpose",
      "The parties wish to evaluate a joint data-analytics project on shipment records (the Purpose) and will disclose confidential information to each other for that Purpose only.",
    ],
    [
      "2. Confidential information",
      "Confidential information means any business, technical or personal information disclosed by one party (the Discloser) to the other (the Recipient), in any form, that is marked confidential or that a reasonable person would treat as confidential, including customer lists, pricing, source code and shipment data.",
    ],
    [
      "3. Obligations of the Recipient",
      "The Recipient shall (a) use confidential information only for the Purpose; (b) disclose it only to its employees and advisers who need to know it and are bound by duties of confidentiality no less strict than this Agreement; (c) protect it with at least the care it uses for its own confidential information, and no less than reasonable care; and (d) notify the Discloser in writing within 48 hours of becoming aware of any unauthorised use or disclosure.",
    ],
    [
      "4. Exclusions",
      "These obligations do not apply to information that is or becomes public through no fault of the Recipient, was lawfully known to the Recipient before disclosure, is independently developed without use of the confidential information, or must be disclosed by law or by order of a court, in which case the Recipient shall give prompt notice where lawful.",
    ],
    [
      "5. Personal data",
      "Where confidential information includes personal data, each party shall comply with the Personal Data (Privacy) Ordinance (Cap. 486), shall not transfer such data outside Hong Kong without the Discloser's prior written consent, and shall keep it encrypted at rest and in transit.",
    ],
    [
      "6. Term and termination",
      "This Agreement starts on the Effective Date and continues for two (2) years. Either party may terminate it earlier by giving thirty (30) days' written notice. The obligations of confidentiality survive for three (3) years after expiry or termination.",
    ],
    [
      "7. Return and destruction",
      "Within fourteen (14) days of a written request, or of expiry or termination, the Recipient shall return or securely destroy all confidential information and confirm this in writing, except copies that must be kept by law.",
    ],
    [
      "8. Remedies",
      "Each party acknowledges that damages alone may not be an adequate remedy for a breach of this Agreement and that the Discloser may seek injunctive relief in addition to any other remedy.",
    ],
    [
      "9. Governing law",
      "This Agreement is governed by the laws of the Hong Kong Special Administrative Region, and the parties submit to the non-exclusive jurisdiction of the Hong Kong courts.",
    ],
  ];
  const pdf = await SeedPdf.create("Mutual Non-Disclosure Agreement", created);
  const first = pdf.page();
  let y = 780;
  first.text(LEFT, y, "MUTUAL NON-DISCLOSURE AGREEMENT", 17, "bold");
  y = first.paragraph(
    LEFT,
    y - 28,
    RIGHT - LEFT,
    `This Agreement is made on ${longDate(effective)} (the Effective Date) between Orchid Bay Trading Limited, ` +
      "a company incorporated in Hong Kong with its office at Unit 1203, Kingsgate Centre, 88 Hoi Bun Road, " +
      "Kwun Tong (Orchid Bay), and Brightfern Analytics Limited, with its office at 17/F, Larchmont House, " +
      "9 Queen's Road Central, Hong Kong (Brightfern).",
    10.5,
  );
  const pages = [first];
  let page = first;
  y -= 8;
  for (const [heading, body] of clauses) {
    // Checked only before a clause starts, so a heading is never parted from the start of its text
    // by a page change. At 149 a new page begins at 780; at 150 the clause still goes on the
    // current page. The 150 units have to hold the rest of a clause that starts that low.
    if (y < 150) {
      page = pdf.page();
      pages.push(page);
      y = 780;
    }
    page.text(LEFT, y, heading, 11, "bold");
    // The body starts 16 below its heading, and the next clause 10 below the position `paragraph`
    // returns. Body length therefore decides where pages break.
    y = page.paragraph(LEFT, y - 16, RIGHT - LEFT, body, 10.5) - 10;
  }
  y -= 20;
  // `as const` keeps each entry a fixed tuple, so `x` is typed as a number and the rest as
  // strings. Both blocks use the same `y` and sit side by side on the page where the last clause
  // ended.
  for (const [x, party, signer, role] of [
    [LEFT, "For Orchid Bay Trading Limited", "Priya Lamont", "Head of Compliance"],
    [320, "For Brightfern Analytics Limited", "Desmond Okafor-Lui", "Managing Director"],
  ] as const) {
    page.text(x, y, party, 10, "bold");
    page.rule(x, y - 34, x + 200, y - 34, 0.6, 0.3);
    page.text(x, y - 48, `${signer}, ${role}`, 10);
    page.text(x, y - 62, `Date: ${longDate(effective)}`, 10);
  }
  // Page numbers wait until all the clauses are placed, because the total is unknown before then.
  // That is why the pages are collected in `pages`.
  pages.forEach((p, i) => {
    p.textRight(RIGHT, 40, `Page ${i + 1} of ${pages.length}`, 8);
  });
  return pdf.finish();
}

export async function payslipPdf(created: Date, employee: string): Promise<Generated> {
  // The payslip covers the month before `created`. In January the month index becomes -1, which
  // `Date.UTC` turns into December of the previous year.
  const period = new Date(Date.UTC(created.getUTCFullYear(), created.getUTCMonth() - 1, 1));
  // Day 0 of the following month is the last day of the period's month, whatever its length or the
  // leap year: a February 2025 payslip is paid on 28 February.
  const paid = new Date(Date.UTC(period.getUTCFullYear(), period.getUTCMonth() + 1, 0));
  const earnings: [string, number][] = [
    ["Basic salary", 32_500],
    ["Transport allowance", 800],
    ["Overtime (9 hours)", 1_350],
  ];
  const gross = earnings.reduce((s, [, v]) => s + v, 0);
  // Mandatory Provident Fund: 5% of relevant income, capped at HK$ 1,500 a month.
  const mpf = Math.min(1_500, Math.round(gross * 0.05));
  const pdf = await SeedPdf.create(`Payslip ${monthName(period)}`, created);
  const page = pdf.page();
  let y = letterhead(page, "Orchid Bay Trading Limited", [
    "Unit 1203, Kingsgate Centre, 88 Hoi Bun Road, Kwun Tong, Kowloon, Hong Kong",
  ]);
  page.text(LEFT, y, `PAYSLIP - ${monthName(period).toUpperCase()}`, 16, "bold");
  y -= 30;
  const facts: [string, string][] = [
    ["Employee", employee],
    ["Staff no.", "OBT-0417"],
    ["Position", "Senior Logistics Coordinator"],
    ["Department", "Operations"],
    ["Pay date", longDate(paid)],
    ["Paid to", "Lantau Pacific Bank, account ending 3391"],
  ];
  facts.forEach(([k, v], i) => {
    page.text(LEFT, y - i * 15, k, 10, "bold", 0.35);
    page.text(LEFT + 100, y - i * 15, v, 10);
  });
  // Six facts at 15 units each plus a margin of 20 move `y` down by 110, so a new fact pushes the
  // tables down by itself.
  y -= facts.length * 15 + 20;
  // Both tables share these columns, which keeps their amounts in one line. The middle column
  // stays empty and leaves room for the long deduction label.
  const columns = [LEFT, 300, RIGHT - 120];
  y = table(
    page,
    y,
    columns,
    [
      ["Earnings", "", "HK$"],
      ...earnings.map(([k, v]) => [k, "", hkd(v).replace("HK$ ", "")]),
      ["Gross pay", "", hkd(gross).replace("HK$ ", "")],
    ],
    [2],
  );
  y = table(
    page,
    y - 6,
    columns,
    [
      ["Deductions", "", "HK$"],
      ["MPF employee contribution (5%, capped)", "", hkd(mpf).replace("HK$ ", "")],
    ],
    [2],
  );
  page.fillRect(LEFT, y - 8, RIGHT - LEFT, 22, [230, 245, 241]);
  page.text(LEFT + 6, y, "Net pay", 12, "bold");
  page.textRight(RIGHT - 6, y, hkd(gross - mpf), 12, "bold");
  y -= 40;
  // The employer's share prints the same capped figure as the employee's, but only as information;
  // net pay subtracts it once.
  page.text(LEFT, y, `Employer MPF contribution: ${hkd(mpf)} (not deducted from pay)`, 9.5);
  page.text(LEFT, y - 14, "Annual leave balance: 11.5 days", 9.5);
  page.paragraph(
    LEFT,
    y - 40,
    RIGHT - LEFT,
    "This payslip is confidential. Please report any error to payroll@orchidbay-trading.example within 7 days.",
    9,
  );
  return pdf.finish();
}

export async function bankStatementPdf(created: Date): Promise<Generated> {
  // The period ends the day before `created` and starts 30 days earlier: for 14 March 2025 it runs
  // from 11 February to 13 March.
  const end = addDays(created, -1);
  const start = addDays(end, -30);
  const opening = 486_214.37;
  // Each entry is an offset in days from `start`, a description and a signed amount, negative for
  // money going out. Offsets must stay between 0 and 30 to fall inside the period, and in
  // ascending order, since the running balance follows the list.
  const entries: [number, string, number][] = [
    [1, "FPS IN  Kowloon Bay Retail Co. INV-OB-1193", 38_400],
    [3, "CHQ 004512  Harbourline Logistics Ltd", -21_780],
    [5, "AUTOPAY  CLP Power electricity", -4_312.6],
    [8, "FPS IN  Sai Kung Gourmet Ltd INV-OB-1201", 12_950],
    [11, "TT OUT  Shenzhen Pengfa Packaging Co.", -56_230],
    [14, "SALARY BATCH  Orchid Bay payroll", -212_560],
    [14, "MPF  Evergreen Master Trust contributions", -18_000],
    [19, "FPS IN  Tsuen Wan Homeware Ltd INV-OB-1207", 27_615.5],
    [22, "CARD  Cloud storage subscription", -1_248],
    [26, "FPS IN  Brightfern Analytics Ltd refund", 3_500],
    [29, "BANK CHARGE  Monthly account fee", -150],
  ];
  // Hong Kong banks print their statements in both languages.
  const pdf = await SeedPdf.create("Business current account statement", created, { chinese: true });
  const page = pdf.page();
  let y = letterhead(page, "Lantau Pacific Bank", [
    "Business Banking  -  GPO Box 7781, Hong Kong  -  business@lantaupacific.example",
  ]);
  page.textRight(RIGHT, 790, "大嶼太平洋銀行", 14);
  page.text(LEFT, y, "Business current account statement", 15, "bold");
  page.textRight(RIGHT, y, "商業往來戶口結單", 13);
  y -= 24;
  const facts: [string, string][] = [
    ["Account holder 戶口持有人", "Orchid Bay Trading Limited 蘭灣貿易有限公司"],
    ["Account number 戶口號碼", "774-2091-5563-001 (HKD)"],
    ["Statement period 結單期", `${longDate(start)} to ${longDate(end)}`],
    ["Opening balance 上期結餘", hkd(opening)],
  ];
  facts.forEach(([k, v], i) => {
    page.text(LEFT, y - i * 15, k, 10, "bold", 0.35);
    page.text(LEFT + 140, y - i * 15, v, 10);
  });
  y -= facts.length * 15 + 18;
  // Carried from row to row by the `map` below, which therefore has to run in list order and
  // before the closing balance is printed. After the last entry it holds 254,399.27.
  let balance = opening;
  const rows = entries.map(([day, text, amount]) => {
    // Rounding to whole cents at each step stops binary fractions from piling up. The first entry
    // gives 486,214.37 + 38,400 = 524,614.37.
    balance = Math.round((balance + amount) * 100) / 100;
    // Takes the absolute value because the column, Debit or Credit, already tells the direction.
    // The other column gets an empty string, which `table` skips.
    const money = (v: number) => hkd(Math.abs(v)).replace("HK$ ", "");
    return [
      shortDate(addDays(start, day)),
      text,
      amount < 0 ? money(amount) : "",
      amount > 0 ? money(amount) : "",
      money(balance),
    ];
  });
  y = table(
    page,
    y,
    [LEFT, 130, 355, 420, 480],
    [["Date 日期", "Description 摘要", "Debit 支出", "Credit 存入", "Balance 結餘"], ...rows],
    [2, 3, 4],
  );
  page.text(LEFT, y, "Closing balance 本期結餘", 11, "bold");
  page.textRight(RIGHT - 6, y, hkd(balance), 11, "bold");
  // The returned `y` places the Chinese version directly below, however many lines the English one
  // takes.
  y = page.paragraph(
    LEFT,
    y - 30,
    RIGHT - LEFT,
    "Please examine this statement and tell us of any discrepancy within 90 days. Deposits are protected by the " +
      "Deposit Protection Scheme up to HK$ 800,000 per depositor.",
    8.5,
  );
  page.paragraph(
    LEFT,
    y - 4,
    RIGHT - LEFT,
    "請詳細核對本結單，如有任何差異，請於 90 天內通知本行。存款受存款保障計劃保障，每名存款人的保障上限為港幣 800,000 元。",
    8.5,
  );
  return pdf.finish();
}

export async function retentionPolicyPdf(created: Date): Promise<Generated> {
  const approved = addDays(created, -40);
  // Staff read the policy in English or Chinese: the title is in both, and a Chinese summary closes it.
  const pdf = await SeedPdf.create("Data Retention Policy v3.2", created, { chinese: true });
  const first = pdf.page();
  let y = letterhead(first, "Orchid Bay Trading Limited", ["Internal policy - Compliance Office"]);
  first.text(LEFT, y, "Data Retention Policy", 20, "bold");
  first.textRight(RIGHT, y, "資料保留政策", 18);
  first.text(
    LEFT,
    y - 20,
    `Version 3.2  -  approved ${longDate(approved)}  -  owner: Priya Lamont, Head of Compliance`,
    9.5,
  );
  y -= 48;
  // Reads and updates the `y` of the enclosing function, so calls must come in reading order. The
  // page is a parameter because the sections are spread over two pages.
  const section = (page: SeedPage, heading: string, body: string) => {
    page.text(LEFT, y, heading, 12, "bold");
    y = page.paragraph(LEFT, y - 16, RIGHT - LEFT, body, 10) - 8;
  };
  section(
    first,
    "1. Why we keep records, and why we delete them",
    "We keep records only as long as the law or a clear business need requires. Personal data must not be kept longer than is necessary for the purpose it was collected for (Data Protection Principle 2 of the Personal Data (Privacy) Ordinance). Keeping data for longer raises the harm of any leak.",
  );
  section(
    first,
    "2. Retention periods",
    "The periods below run from the end of the relationship or of the financial year concerned, unless stated otherwise. Any record not listed is kept for at most 2 years.",
  );
  y = table(
    first,
    y,
    [LEFT, 250, 360],
    [
      ["Record", "Period", "Reason"],
      ["Accounting records, invoices", "7 years", "Tax and company law"],
      ["Payroll and MPF records", "7 years", "Employment and tax law"],
      ["Customer contracts", "7 years after expiry", "Limitation period"],
      ["Customer contact lists", "2 years after last order", "Marketing consent"],
      ["Identity document copies", "90 days after checks", "Verification only"],
      ["Unsuccessful job applications", "2 years", "PDPO code of practice"],
      ["Meeting recordings", "90 days", "Transcripts replace them"],
      ["CCTV footage", "31 days", "Security only"],
      ["E-mail", "3 years", "Business need"],
    ],
    [],
  );
  const second = pdf.page();
  // The new page has no letterhead, so writing starts near its top; without this reset the text
  // would go on from the height reached on the first page.
  y = 780;
  section(
    second,
    "3. Deletion",
    "Record owners review their records every quarter. Paper is shredded on site; electronic records are deleted from live systems and expire from backups within 35 days. Identity document copies are never stored in shared drives or e-mail.",
  );
  section(
    second,
    "4. Legal hold",
    "When litigation, an investigation or a regulator's request is expected, the Compliance Office may place a legal hold. Records under a hold are not deleted until the Compliance Office lifts the hold in writing.",
  );
  section(
    second,
    "5. Sharing outside the company",
    "Documents containing personal data are shared only through expiring links bound to the recipient's e-mail address, with a watermark naming the recipient. Attachments of such documents to external e-mail are not allowed.",
  );
  section(
    second,
    "6. Breaches of this policy",
    "Report any record kept too long, or any personal data sent to the wrong person, to compliance@orchidbay-trading.example within 24 hours. A suspected data breach is handled under the Incident Response Procedure.",
  );
  section(
    second,
    "7. 摘要（中文）",
    "本公司只在法例或業務確有需要的期間內保存記錄。會計記錄、發票、薪酬及強積金記錄保存 7 年；客戶聯絡名單在最後一次訂單後保存 2 年；身份證明文件副本在核實後 90 天內刪除；會議錄音保存 90 天。載有個人資料的文件只可透過有時限、綁定收件人電郵地址並附有浮水印的分享連結對外傳送。如發現資料外洩，請於 24 小時內通知合規部。",
  );
  // The total is a literal 2, matching the two pages listed here; a third page would need both the
  // list and the text changed.
  [first, second].forEach((p, i) => {
    p.textRight(RIGHT, 40, `Data Retention Policy v3.2 - page ${i + 1} of 2`, 8);
  });
  return pdf.finish();
}
