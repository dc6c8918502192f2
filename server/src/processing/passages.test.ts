/*
 * Checks that the passages offered for quoting are whole sentences even when the source text wraps
 * them over several lines. A table of cases feeds plain text straight to the passage splitter and
 * compares the full list. A last test goes the long way: it draws a PDF, extracts its text and
 * asks a question, so that the line breaks come from a real extraction and the quote is checked as
 * a reader would see it.
 */
import { PDFDocument, StandardFonts } from "pdf-lib";
import { describe, expect, it } from "vitest";
import { extractText } from "../import/extract.ts";
import { answerQuestion } from "./answer.ts";
import { answerPassagesOf } from "./passages.ts";

/**
 * Keeps only the texts, in order; the job id and document type are fixed because the cases vary
 * nothing but the text.
 */
const passages = (text: string, fileName = "page.pdf") =>
  answerPassagesOf({ jobId: "1", fileName, documentType: "contract", text }).map((p) => p.text);

describe("quoted passages are whole sentences", () => {
  // The cases pull in two directions: wrapped lines must be joined, while headings, table rows and
  // finished sentences must stay apart. A change that joins more eagerly can mend one half and
  // break the other, so run them together. Latin lines are joined with a space, but Chinese ones
  // without: 港幣 and 28,000元 meet directly. The full stops in "24,600.00" and "no. HLL-20418" must
  // not end a sentence.
  it.each([
    [
      "a sentence wrapped before a capital runs to its full stop, and not past it",
      "Please pay HK$ 24,600.00 by bank transfer no later than 31 January 2027 to Harbourline Logistics Limited, Lantau\nPacific Bank, account 012-448-7730-1, quoting invoice no. HLL-20418. Late payments carry interest.",
      [
        "Please pay HK$ 24,600.00 by bank transfer no later than 31 January 2027 to Harbourline Logistics Limited, Lantau Pacific Bank, account 012-448-7730-1, quoting invoice no. HLL-20418.",
        "Late payments carry interest.",
      ],
    ],
    [
      "over three lines",
      "The landlord shall keep the structure, the roof and the exterior walls of the Premises in good\nRepair and Condition throughout the Term, including the common parts, stairs and lifts of the\nBuilding. Rent is due monthly.",
      [
        "The landlord shall keep the structure, the roof and the exterior walls of the Premises in good Repair and Condition throughout the Term, including the common parts, stairs and lifts of the Building.",
        "Rent is due monthly.",
      ],
    ],
    [
      "after a comma",
      "Payment is made to the account of Harbourline Logistics Limited,\nLantau Pacific Bank.",
      ["Payment is made to the account of Harbourline Logistics Limited, Lantau Pacific Bank."],
    ],
    [
      "a line ending in a full stop stays as it is",
      "The deposit of HK$ 56,000 is held by the landlord for the whole term of the lease.\nThe Tenant may not sublet the premises or any part of them.",
      [
        "The deposit of HK$ 56,000 is held by the landlord for the whole term of the lease.",
        "The Tenant may not sublet the premises or any part of them.",
      ],
    ],
    [
      "a heading stays apart from the sentence under it",
      "Schedule 2 Payment Terms and Late Charges\nThe Tenant pays the rent in advance on the first day of each month.",
      [
        "Schedule 2 Payment Terms and Late Charges",
        "The Tenant pays the rent in advance on the first day of each month.",
      ],
    ],
    [
      "rows of a table stay apart",
      "Sea freight, 1 x 40' container, Yantian to Rotterdam 1 18,600.00 18,600.00\nExport customs documentation and filing 1 1,250.00 1,250.00",
      [
        "Sea freight, 1 x 40' container, Yantian to Rotterdam 1 18,600.00 18,600.00",
        "Export customs documentation and filing 1 1,250.00 1,250.00",
      ],
    ],
    [
      "Chinese wrapped before a number runs to its 。",
      "租客須於每月第一日或之前以銀行轉賬方式繳付該月租金港幣\n28,000元。逾期繳付須另付利息。",
      ["租客須於每月第一日或之前以銀行轉賬方式繳付該月租金港幣28,000元。", "逾期繳付須另付利息。"],
    ],
    [
      "a Chinese line ending in 。 stays as it is",
      "本租約由二零二七年一月一日起生效，為期兩年，期滿可續租一次。\n2028年起租金按市值調整。",
      ["本租約由二零二七年一月一日起生效，為期兩年，期滿可續租一次。", "2028年起租金按市值調整。"],
    ],
  ])("%s", (_, text, expected) => {
    // Comparing the whole list catches a stray extra passage or a wrong order as well as a wrong
    // text.
    expect(passages(text)).toEqual(expected);
  });

  it("in a PDF whose sentence breaks across its lines, the assistant quotes the sentence to its end", async () => {
    const pdf = await PDFDocument.create();
    const font = await pdf.embedFont(StandardFonts.Helvetica);
    const page = pdf.addPage([595, 842]);
    const lines = [
      "Payment",
      "Please pay HK$ 24,600.00 by bank transfer no later than 31 January 2027 to Harbourline Logistics Limited, Lantau",
      "Pacific Bank, account 012-448-7730-1, quoting invoice no. HLL-20418. Late payments carry interest of 1.5% per",
      "month on the overdue amount.",
    ];
    // PDF coordinates grow upwards from the bottom of the page, so each line sits 14 points lower
    // than the last: 700, 686, 672, 658. Drawing them separately puts the sentence's break into
    // the page itself.
    lines.forEach((line, n) => {
      page.drawText(line, { x: 40, y: 700 - n * 14, size: 9, font });
    });
    const text = await extractText(await pdf.save(), "pdf");
    const answer = answerQuestion({
      question: "Which bank account do I pay into?",
      locale: "en",
      documents: [{ jobId: "9", fileName: "Invoice HLL-20418.pdf", documentType: "invoice", text }],
    });
    // The closing quotation mark is part of the expected text: the quote must stop at the invoice
    // number and not run on into the sentence about late payments, which starts on the same line.
    expect(answer).toContain(
      "“Please pay HK$ 24,600.00 by bank transfer no later than 31 January 2027 to Harbourline Logistics Limited, Lantau Pacific Bank, account 012-448-7730-1, quoting invoice no. HLL-20418.”",
    );
    // The check above would still pass if the answer also quoted the fragment that ends at the
    // first line break, so that is ruled out separately.
    expect(answer).not.toContain("Lantau”");
  });
});
