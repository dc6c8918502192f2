/*
 * Turns a fixed table of files into the documents of the demo workspace and hands on the demo
 * meetings. For each row, demoDocuments works out a creation date from `now`, passes that date to
 * the row's generator, and merges what comes back with the row's name, type and tags. The same
 * date goes to the generator and into `createdAt`, so a file's content can agree with its listing.
 * Meetings take a separate path: buildMeetings does that work, and demoMeetings passes `now`
 * through.
 */
import { at } from "./dates.ts";
import { idCardPng, receiptPng, whiteboardJpeg } from "./documents/images.ts";
import { bankStatementPdf, invoicePdf, ndaPdf, payslipPdf, retentionPolicyPdf } from "./documents/pdfs.ts";
import {
  customerListCsv,
  dlpChangelogMd,
  expenseClaimsXlsx,
  handoverNotes,
  privacyMemoMd,
  supplierCodeDocx,
  vendorReviewNotesTxt,
} from "./documents/texts.ts";
import { buildMeetings, type DemoMeeting } from "./meetings.ts";
import type { Generated } from "./pdf.ts";

export type { DemoMeeting } from "./meetings.ts";

export interface DemoDocument {
  fileName: string;
  documentType: string;
  tags: string[];
  /** ISO-8601 UTC. */
  createdAt: string;
  bytes: Uint8Array;
  /** The extracted text the server serves and searches. */
  fullText: string;
}

interface Entry {
  fileName: string;
  documentType: string;
  tags: string[];
  /** Days before today and the UTC time of day it was added; always at least a day back, so in the past. */
  added: [days: number, hhmm: string];
  /**
   * Gets the computed creation date, so a generator need not read the clock. It may return its
   * result directly or as a promise, because demoDocuments awaits either.
   */
  make: (created: Date) => Generated | Promise<Generated>;
}

/**
 * Shared by the payslip's file name and the call that draws the payslip, so the two can't name
 * different people.
 */
const EMPLOYEE = "Wong Ka Yan";

/**
 * The order here is the order of the result: demoDocuments doesn't sort by date, so the row added
 * 24 days back stays ahead of the one added 2 days back.
 */
const ENTRIES: Entry[] = [
  {
    fileName: "Invoice HLL-20418 Harbourline Logistics.pdf",
    documentType: "invoice",
    tags: ["finance", "accounts-payable", "harbourline"],
    added: [1, "09:12"],
    make: invoicePdf,
  },
  {
    fileName: "Mutual Non-Disclosure Agreement - Orchid Bay Trading and Brightfern Analytics (signed).pdf",
    documentType: "contract",
    tags: ["legal", "nda", "confidential"],
    added: [3, "14:05"],
    make: ndaPdf,
  },
  {
    fileName: `Payslip - ${EMPLOYEE}.pdf`,
    documentType: "payslip",
    tags: ["hr", "payroll", "confidential"],
    added: [4, "08:30"],
    make: (created) => payslipPdf(created, EMPLOYEE),
  },
  {
    fileName: "Lantau Pacific Bank statement 774-2091.pdf",
    documentType: "bank_statement",
    tags: ["finance", "bank"],
    added: [6, "10:47"],
    make: bankStatementPdf,
  },
  {
    fileName: "Data Retention Policy v3.2.pdf",
    documentType: "policy",
    tags: ["policy", "retention", "pdpo"],
    added: [24, "16:20"],
    make: retentionPolicyPdf,
  },
  {
    fileName: "receipt_jade_garden_tea_house.png",
    documentType: "receipt",
    tags: ["expenses", "meals"],
    added: [2, "12:58"],
    make: receiptPng,
  },
  {
    fileName: "HKID specimen - Cheung Mei Ling.png",
    documentType: "id_card",
    tags: ["pii", "kyc", "私隱"],
    added: [9, "11:15"],
    make: idCardPng,
  },
  {
    fileName: "IMG_4821.jpg",
    documentType: "unknown",
    tags: ["photo", "dlp-rollout"],
    added: [5, "09:41"],
    make: whiteboardJpeg,
  },
  {
    fileName: "vendor-review-notes.txt",
    documentType: "meeting_notes",
    tags: ["harbourline", "vendor"],
    added: [8, "17:02"],
    make: vendorReviewNotesTxt,
  },
  {
    fileName: "私隱政策備忘錄.md",
    documentType: "memo",
    tags: ["policy", "私隱", "pdpo"],
    added: [12, "09:00"],
    make: privacyMemoMd,
  },
  {
    fileName: "DLP rule changelog.md",
    documentType: "unknown",
    tags: ["it", "dlp"],
    added: [7, "15:33"],
    make: dlpChangelogMd,
  },
  {
    fileName: "customer_list_export.csv",
    documentType: "customer_list",
    tags: ["pii", "export", "confidential"],
    added: [15, "13:26"],
    make: customerListCsv,
  },
  {
    fileName: "handover_notes",
    documentType: "unknown",
    tags: ["warehouse"],
    added: [10, "06:55"],
    make: handoverNotes,
  },
  {
    fileName: "Supplier Code of Conduct 供應商行為守則.docx",
    documentType: "policy",
    tags: ["vendor", "policy"],
    added: [19, "10:10"],
    make: supplierCodeDocx,
  },
  {
    fileName: "Expense claims.xlsx",
    documentType: "expense_report",
    tags: ["finance", "expenses"],
    added: [13, "18:44"],
    make: expenseClaimsXlsx,
  },
];

/**
 * The demo workspace's documents, every file generated here. Their dates are fixed offsets back from
 * `now`'s day, so one day's seed is always the same and every document lies in the past.
 */
export async function demoDocuments(now: Date = new Date()): Promise<DemoDocument[]> {
  // The generators run concurrently, yet the results keep the table's order. If one generator
  // fails, the whole call rejects and no partial list is returned.
  return Promise.all(
    ENTRIES.map(async ({ make, added: [days, hhmm], ...entry }) => {
      const created = at(now, -days, hhmm);
      // `added` and `make` were taken out above, so neither reaches the result. The generator's
      // fields are spread last and would win over a row field of the same name. The copy is
      // shallow: `tags` is the same array as in ENTRIES, so changing it would show in later calls.
      return { ...entry, createdAt: created.toISOString(), ...(await make(created)) };
    }),
  );
}

/** The demo workspace's meetings, newest first, dated around `now`. */
export function demoMeetings(now: Date): DemoMeeting[] {
  return buildMeetings(now);
}
