/*
 * Produces the text-based samples: notes, a memo, a changelog, a CSV customer list, a Word
 * document and an Excel workbook. The plain formats go through `plain`, which encodes one string
 * and returns it unchanged as the searchable text. The two Office builders instead describe their
 * content once as blocks or rows, pass it to `docx` or `xlsx`, and flatten the same data into
 * `fullText`. Dates are offsets from `created`, so the documents keep their distance from one
 * another whenever they are generated.
 */
import { addDays, chineseDate, isoDay, longDate } from "../dates.ts";
import { type Cell, type DocxBlock, docx, xlsx } from "../office.ts";
import type { Generated } from "../pdf.ts";

/**
 * The bytes and `fullText` come from the same string, so they can't differ. UTF-8 is needed for
 * the Chinese passages, and copying the Buffer leaves a plain Uint8Array with memory of its own.
 */
function plain(text: string): Generated {
  return { bytes: new Uint8Array(Buffer.from(text, "utf8")), fullText: text };
}

/**
 * Only the date is computed. The invoice number, amount and pallet count repeat what `invoicePdf`
 * calculates and have to be kept equal to it by hand. Line breaks and indentation inside the
 * template are part of the document, so reindenting the source would change the text.
 */
export function vendorReviewNotesTxt(created: Date): Generated {
  return plain(`Vendor onboarding review - Harbourline Logistics
Date: ${longDate(created)}
Attendees: Priya Lamont (Compliance), Jonas Whitcombe (Operations), Yvonne Tsang (Finance), Marcus Ildefonso (IT)

1. Data sharing
- Harbourline needs consignee names, phone numbers and delivery addresses for last-mile delivery.
- Agreed: we send only these three fields; no HKID numbers, no dates of birth.
- Exports go through the workspace share links (expiring, bound to one recipient, watermarked).

2. Security questionnaire
- Harbourline returned it on time. Two open points: they keep delivery photos for 12 months, and
  backups are held in Singapore.
- Priya to ask for photos to be deleted after 90 days and for written consent before any transfer
  outside Hong Kong (clause 5 of the NDA).

3. Invoices
- Invoice HLL-20418 (HK$ 24,600.00) received; Yvonne checks the pallet count (42) against the
  warehouse log before approving.

Actions
- Priya: send the retention request to Harbourline by Friday.
- Yvonne: approve or query invoice HLL-20418 within 14 days of issue.
- Marcus: set up a DLP rule that blocks HKID numbers in e-mail to harbourline-logistics.example.
- Jonas: confirm the new pick-up window (07:00-09:00) with the warehouse.

備註：Harbourline 的聯絡人是客戶服務經理邱敏儀（Connie Yau），電話 3900 4186。
`);
}

export function privacyMemoMd(created: Date): Generated {
  // The new rules take effect two weeks after the memo's own date: a memo of 14 March 2025 names
  // 28 March.
  const effective = addDays(created, 14);
  return plain(`# 備忘錄：處理客戶個人資料的新安排

**致：** 全體同事
**發件人：** 合規部 林碧雅（Priya Lamont）
**日期：** ${chineseDate(created)}
**生效日期：** ${chineseDate(effective)}

## 背景

上月有同事把載有客戶姓名及電話號碼的試算表以電郵附件寄給外部物流夥伴，收件地址打錯了一個字母。
事件已按《個人資料（私隱）條例》的要求處理，但我們必須收緊日常做法，避免同類事件再次發生。

## 新規定

1. **不得以電郵附件傳送客戶資料。** 一律使用工作區的分享連結：連結只限指定收件人的電郵地址，
   有效期為 1、3 或 7 天，並須開啟浮水印。
2. **香港身份證號碼** 只可在核實身份時查看，核實後 90 天內刪除副本，不得存放在共用資料夾。
3. **客戶名單** 只保留最後一次交易後兩年；每季由業務負責人檢查一次。
4. 會議錄音保留 90 天，之後只保留文字記錄及摘要。

## 如有疑問

- 請先查閱《資料保留政策》第 3.2 版。
- 懷疑資料外洩，請於 24 小時內通知合規部：compliance@orchidbay-trading.example。

> 多謝大家合作。保障客戶資料，人人有責。
`);
}

export function dlpChangelogMd(created: Date): Generated {
  // Backticks and backslashes are escaped because this is a template literal: `\\(` in the source
  // comes out as `\(` in the document. The `{1,2}` and `{6}` parts are left alone, as only a brace
  // after a dollar sign starts a substitution.
  return plain(`# DLP rule changes

Owner: Marcus Ildefonso (IT). Newest first.

## ${isoDay(created)}
- **New:** block outgoing e-mail that contains a Hong Kong identity card number (pattern \`[A-Z]{1,2}[0-9]{6}\\([0-9A]\\)\`),
  except to addresses on the verified-partner list.
- **Changed:** share links default to a 3-day expiry with the watermark on.

## ${isoDay(addDays(created, -9))}
- **New:** warn when a spreadsheet with more than 50 e-mail addresses is uploaded to a personal cloud drive.
- **Fixed:** the credit-card rule no longer flags invoice numbers such as HLL-20418.

## ${isoDay(addDays(created, -23))}
- **New:** meeting recordings older than 90 days are deleted automatically; transcripts and summaries stay.
`);
}

/**
 * One row of the customer list before formatting. `lastOrder` is an age in days, not a date or an
 * order number, and `spend` is in Hong Kong dollars.
 */
interface Customer {
  id: string;
  name: string;
  email: string;
  phone: string;
  district: string;
  lastOrder: number;
  spend: number;
  consent: boolean;
}

export function customerListCsv(created: Date): Generated {
  const customers: Customer[] = [
    {
      id: "C-10021",
      name: "Ho Wing Sze 何詠詩",
      email: "wingsze.ho@mail.example",
      phone: "+852 9123 4407",
      district: "Sha Tin 沙田",
      lastOrder: 3,
      spend: 18_240.5,
      consent: true,
    },
    {
      id: "C-10022",
      name: "Alistair Penhallow",
      email: "a.penhallow@corp.example",
      phone: "+852 6188 2034",
      district: "Central 中環",
      lastOrder: 11,
      spend: 7_310,
      consent: false,
    },
    {
      id: "C-10035",
      name: "Lam Chi Keung 林志強",
      email: "ck.lam@mail.example",
      phone: "+852 5422 9816",
      district: "Tsuen Wan 荃灣",
      lastOrder: 26,
      spend: 42_975,
      consent: true,
    },
    {
      id: "C-10040",
      name: "Ngai Suet Man 魏雪敏",
      email: "suetman.ngai@post.example",
      phone: "+852 9660 1275",
      district: "Tai Po 大埔",
      lastOrder: 40,
      spend: 3_120.8,
      consent: true,
    },
    {
      id: "C-10047",
      name: "Rafaela Quintero-Yip",
      email: "rafaela.qy@mail.example",
      phone: "+852 6039 8842",
      district: "Wan Chai 灣仔",
      lastOrder: 5,
      spend: 15_600,
      consent: true,
    },
    {
      id: "C-10051",
      name: "Kwok Hoi Ting 郭凱婷",
      email: "hoiting.kwok@mail.example",
      phone: "+852 9371 5520",
      district: "Kwun Tong 觀塘",
      lastOrder: 63,
      spend: 980,
      consent: false,
    },
    {
      id: "C-10058",
      name: "Tobias Ferreira",
      email: "tobias.ferreira@shop.example",
      phone: "+852 5188 6403",
      district: "Sai Kung 西貢",
      lastOrder: 2,
      spend: 26_410.25,
      consent: true,
    },
    {
      id: "C-10066",
      name: "Mak Ka Long 麥家朗",
      email: "kalong.mak@post.example",
      phone: "+852 6620 7719",
      district: "Yuen Long 元朗",
      lastOrder: 88,
      spend: 5_555,
      consent: true,
    },
    {
      id: "C-10071",
      name: "Szeto Pui Yan 司徒佩欣",
      email: "puiyan.szeto@mail.example",
      phone: "+852 9804 3361",
      district: "Mong Kok 旺角",
      lastOrder: 14,
      spend: 11_032,
      consent: true,
    },
    {
      id: "C-10079",
      name: "Henrietta Oduya",
      email: "h.oduya@corp.example",
      phone: "+852 5560 2198",
      district: "Causeway Bay 銅鑼灣",
      lastOrder: 730,
      spend: 2_300,
      consent: false,
    },
  ];
  // Usual CSV quoting: a field is wrapped only if it holds a comma, a quote or a line break, and
  // inner quotes are doubled, so `Lam, "CK"` becomes `"Lam, ""CK"""`. It has to run on each field
  // before the join, or the separators would be quoted too.
  const quote = (v: string) => (/[",\n]/.test(v) ? `"${v.replace(/"/g, '""')}"` : v);
  // The heading names and the array inside the `map` are matched by position alone, so a column
  // must be added to both at the same place. An age of 3 on 14 March 2025 is written as
  // 2025-03-11, and a spend of 980 as 980.00.
  const lines = [
    "customer_id,name,email,phone,district,last_order,lifetime_spend_hkd,marketing_consent",
    ...customers.map((c) =>
      [
        c.id,
        c.name,
        c.email,
        c.phone,
        c.district,
        isoDay(addDays(created, -c.lastOrder)),
        c.spend.toFixed(2),
        c.consent ? "yes" : "no",
      ]
        .map(quote)
        .join(","),
    ),
  ];
  return plain(`${lines.join("\n")}\n`);
}

/**
 * The pallet count and booking reference repeat those on the invoice, so they change together.
 */
export function handoverNotes(created: Date): Generated {
  return plain(`HANDOVER NOTES - warehouse night shift
${longDate(created)}, written by Jonas Whitcombe

- Dock 3 roller door sticks halfway; facilities ticket FM-2291 is open. Use dock 2 until fixed.
- 42 pallets for Harbourline (booking YTN-RTM-88213) are wrapped and labelled, waiting in bay C.
- The label printer in bay C prints the consignee's phone number in full. IT (Marcus) is changing
  the template so only the last four digits show. Until then, cover labels with the plain sleeve.
- Temperature log for the cold room was missing 02:00-04:00 on Tuesday; sensor battery replaced.
- 夜更同事請注意：貨車司機更改了上貨時間，改為早上 7 時至 9 時。
`);
}

/**
 * The block list is the single source for both the Word file and the searchable text. Each block
 * carries exactly one kind of content, and its key tells which.
 */
export async function supplierCodeDocx(created: Date): Promise<Generated> {
  const blocks: DocxBlock[] = [
    { heading: "Supplier Code of Conduct  供應商行為守則" },
    {
      paragraph:
        "Orchid Bay Trading Limited expects every supplier to meet the standards below. 本公司期望所有供應商遵守以下標準。",
    },
    { heading: "1. Data protection  資料保障" },
    {
      bullet:
        "Use personal data we share only to deliver the agreed service. 只可為提供協定服務而使用我們提供的個人資料。",
    },
    { bullet: "Keep it in Hong Kong unless we agree in writing. 除非事先獲得書面同意，資料須存放於香港。" },
    { bullet: "Tell us of any data breach within 24 hours. 如發生資料外洩，須於 24 小時內通知我們。" },
    { heading: "2. Records  記錄" },
    { bullet: "Delete delivery photos and signatures after 90 days. 送貨相片及簽收記錄須於 90 天後刪除。" },
    { heading: "3. Ethics  商業操守" },
    { bullet: "No gifts above HK$ 500 to our staff. 不得向本公司員工提供價值超過港幣 500 元的禮物。" },
    { bullet: "Comply with the Prevention of Bribery Ordinance. 遵守《防止賄賂條例》。" },
    { heading: "Review  檢討" },
    {
      table: [
        ["Area 範疇", "Checked by 負責人", "Frequency 頻率"],
        ["Data protection 資料保障", "Compliance 合規部", "Yearly 每年"],
        ["Records 記錄", "Operations 營運部", "Quarterly 每季"],
        ["Ethics 商業操守", "Finance 財務部", "Yearly 每年"],
      ],
    },
  ];
  // The `in` checks narrow the block type step by step, which leaves only tables for the last
  // branch. Cells are joined with tabs and rows with newlines, so a table of four rows adds four
  // lines to the text. Headings and bullets keep their words but lose their formatting.
  const fullText = blocks
    .map((b) =>
      "heading" in b
        ? b.heading
        : "bullet" in b
          ? b.bullet
          : "paragraph" in b
            ? b.paragraph
            : b.table.map((r) => r.join("\t")).join("\n"),
    )
    .join("\n");
  const bytes = await docx(blocks, { title: "Supplier Code of Conduct", author: "Priya Lamont", created });
  return { bytes, fullText };
}

export async function expenseClaimsXlsx(created: Date): Promise<Generated> {
  // Day offset from `created`, employee, description, category and amount. The offsets are
  // negative, as claims lie in the past, and the oldest comes first.
  const claims: [number, string, string, string, number][] = [
    [-26, "Yvonne Tsang", "Client lunch, Jade Garden Tea House", "Meals", 369.6],
    [-21, "Jonas Whitcombe", "Taxi to Kwai Chung terminal", "Transport", 186],
    [-18, "Marcus Ildefonso", "USB security keys x 5", "Equipment", 1_450],
    [-12, "Priya Lamont", "PDPO compliance seminar fee", "Training", 2_800],
    [-9, "Jonas Whitcombe", "Overtime meal allowance", "Meals", 120],
    [-4, "Yvonne Tsang", "Courier, signed contracts to Brightfern", "Postage", 95],
  ];
  // Amounts stay numbers, not formatted strings, so the sheet gets numeric cells. The status
  // depends on position: the first four claims are approved and the rest pending, so inserting or
  // reordering claims changes who is approved. The total is rounded to cents and comes to
  // 5,020.60.
  const rows: Cell[][] = [
    ["Date", "Employee", "Description", "Category", "Amount (HKD)", "Status"],
    ...claims.map(([d, who, what, category, amount], i): Cell[] => [
      isoDay(addDays(created, d)),
      who,
      what,
      category,
      amount,
      i < 4 ? "Approved" : "Pending",
    ]),
    ["", "", "", "Total", Math.round(claims.reduce((s, c) => s + c[4], 0) * 100) / 100, ""],
  ];
  // Both results read the same `rows`, header and total included. In the text, numbers take their
  // shortest form, so 369.60 appears as 369.6.
  return {
    bytes: await xlsx("Claims", rows, { author: "Yvonne Tsang", created }),
    fullText: rows.map((r) => r.join("\t")).join("\n"),
  };
}
