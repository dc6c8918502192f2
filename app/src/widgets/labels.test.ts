/*
 * Tables of edge cases for the three label helpers, which are pure functions and need no setup.
 * The `%j` in the titles prints strings quoted, so blank inputs stay legible.
 */
import { describe, expect, test } from "vitest";
import { isMeaningfulLabel, prettyLabel, splitName } from "./labels";

// Only the last full stop counts: in "archive.tar.gz" it is at index 11, while at index 0 or at
// the end it splits nothing.
describe("splitName", () => {
  test.each([
    ["Quarterly report.pdf", "Quarterly report", "PDF"],
    ["archive.tar.gz", "archive.tar", "GZ"],
    [".env", ".env", ""],
    ["draft.", "draft.", ""],
    ["README", "README", ""],
    ["", "", ""],
    ["季度報告.docx", "季度報告", "DOCX"],
    ["合約.pdf.", "合約.pdf.", ""],
    ["a.b", "a", "B"],
    // Upper case as a person reads it: the sharp s becomes SS.
    ["straße.straße", "straße", "STRASSE"],
  ])("%j is (%j, %j)", (name, stem, extension) => {
    expect(splitName(name)).toEqual([stem, extension]);
  });
});

// The whole trimmed word must match, so "unknown_type" still counts as meaningful.
describe("isMeaningfulLabel", () => {
  test.each([
    [null, false],
    [undefined, false],
    ["", false],
    ["   ", false],
    ["\t\n", false],
    ["unknown", false],
    [" Unknown ", false],
    ["OTHER", false],
    ["None", false],
    ["invoice", true],
    ["unknown_type", true],
    ["發票", true],
    ["0", true],
  ])("%j → %s", (label, meaningful) => {
    expect(isMeaningfulLabel(label)).toBe(meaningful);
  });
});

// Underscores turn into spaces before the trim, so outer ones vanish; past the first character,
// case is kept.
describe("prettyLabel", () => {
  test.each([
    ["invoice_scan", "Invoice scan"],
    ["_contract_", "Contract"],
    ["ID_card", "ID card"],
    ["___", ""],
    ["", ""],
    ["  bank statement  ", "Bank statement"],
    ["銀行_月結單", "銀行 月結單"],
    ["éclair", "Éclair"],
    // A character outside the basic plane stays whole.
    ["𝒶_note", "𝒶 note"],
  ])("%j reads %j", (label, pretty) => {
    expect(prettyLabel(label)).toBe(pretty);
  });
});
