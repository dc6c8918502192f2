import { describe, expect, it } from "vitest";
import { indexTokens, standsInOrder } from "./word-index.ts";

describe("standsInOrder", () => {
  const tokens = indexTokens(`${"la ".repeat(300)}end`);
  it.each([
    ["ends as typed", [...Array(14).fill(["la"]), ["end"]], true],
    // Every la can lead to the next in three ways; trying them all again from each place never ends.
    ["does not end as typed", [...Array(14).fill(["la"]), ["end"], ["la"]], false],
  ])("tells at once that a phrase of a repeated word %s", (_label, phrase, expected) => {
    expect(standsInOrder(tokens, phrase)).toBe(expected);
  });

  it("reads the text as the word index does: folded case and accents, Chinese in pairs", () => {
    expect(indexTokens("Café HLL-20418 客戶服務")).toEqual(["cafe", "hll", "20418", "客戶", "戶服", "服務"]);
    expect(standsInOrder(indexTokens("Thirty (30) Days' notice"), [["thirty"], ["days"]])).toBe(true);
  });
});
