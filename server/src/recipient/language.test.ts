import { describe, expect, it } from "vitest";
import { languageOfHeader } from "./language.ts";

describe("languageOfHeader", () => {
  it.each([
    [undefined, undefined],
    ["", undefined],
    ["fr-FR, de;q=0.8", undefined],
    ["en-GB,en;q=0.9", "en"],
    ["zh-HK", "zh-HK"],
    ["zh-Hant-TW,zh;q=0.9", "zh-HK"],
    ["zh-CN", "zh-HK"],
    // Weights decide, not order.
    ["en;q=0.4, zh-HK;q=0.9", "zh-HK"],
    // A language the pages do not speak is passed over for the next one.
    ["ja, en;q=0.5", "en"],
    ["zh-HK;q=0, en", "en"],
    ["*, zh-TW;q=0.1", "zh-HK"],
  ])("%s gives %s", (header, language) => {
    expect(languageOfHeader(header)).toBe(language);
  });
});
