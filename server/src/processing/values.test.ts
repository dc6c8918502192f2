/*
 * Checks with tables of English and Chinese text that a question is sorted into the right kind of
 * value and that a passage is recognised as stating one. The two functions are tested apart, with
 * near misses beside the hits. Each row becomes a test of its own and shares no state with the
 * others.
 */
import { describe, expect, it } from "vitest";
import { type AskedKind, askedKind, holdsKind } from "./values.ts";

describe("askedKind", () => {
  it.each<[string, AskedKind | null]>([
    ["How long must payroll records be kept?", "duration"],
    // Notice is a length of time, not money.
    ["How much notice ends the NDA early?", "duration"],
    ["會議錄音要保留多久？", "duration"],
    ["客戶名單要保留幾耐？", "duration"],
    ["How much is the rent?", "amount"],
    ["What is the total?", "amount"],
    ["Harbourline 張發票總額係幾多錢？", "amount"],
    ["When is the invoice due?", "date"],
    ["發票幾時到期？", "date"],
    ["Who owns the DLP rules?", "party"],
    ["邊個負責 DLP 規則？", "party"],
    ["Does the NDA allow transfers abroad?", null],
  ])("%s asks for %s", (question, kind) => {
    // A yes-or-no question must give null, so the table also catches a pattern that has grown too
    // wide.
    expect(askedKind(question)).toBe(kind);
  });
});

describe("holdsKind", () => {
  it.each<[string, AskedKind, boolean]>([
    ["Payroll and MPF records 7 years Employment and tax law", "duration", true],
    ["Either party may terminate it earlier by giving thirty (30) days' written notice.", "duration", true],
    ["會議錄音保留 90 天，之後自動刪除。", "duration", true],
    ["客戶名單 只保留最後一次交易後兩年；", "duration", true],
    // A year in a date is not a length of time.
    ["日期： 2026 年 5 月 20 日", "duration", false],
    ["Invoice no. HLL-20418", "duration", false],
    ["Total due HK$ 24,600.00", "amount", true],
    ["Total | 5020.6", "amount", true],
    ["不得向本公司員工提供價值超過港幣 500 元的禮物。", "amount", true],
    ["Staff no. OBT-0417", "amount", false],
    ["Due date: 28 June 2026", "date", true],
    ["改為早上 7 時至 9 時。", "date", true],
    ["Owner: Marcus Ildefonso (IT).", "party", true],
    ["備註：Harbourline 的聯絡人是客戶服務經理邱敏儀", "party", true],
    ["electronic records are deleted from live systems", "party", false],
  ])("%s holds a %s: %s", (text, kind, expected) => {
    // The false rows matter as much as the true ones: digits in a staff number must not pass as an
    // amount.
    expect(holdsKind(text, kind)).toBe(expected);
  });
});
