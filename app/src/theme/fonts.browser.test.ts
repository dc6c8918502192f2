import "./tokens.css";
import { afterEach, expect, test } from "vitest";

const latinFaces = ["-apple-system", "BlinkMacSystemFont", "Segoe UI", "Roboto", "DejaVu Sans", "Arial"];

/** The font families an element asks for, in order, without quotes. */
const families = (element: Element) =>
  getComputedStyle(element)
    .fontFamily.split(",")
    .map((family) => family.trim().replace(/^"|"$/g, ""));

afterEach(() => {
  document.documentElement.lang = "en";
  for (const element of document.querySelectorAll("body > [data-theme]")) element.remove();
});

const chineseFaces = /CJK|PingFang|JhengHei|Sans (TC|HK)$/;

test.each([
  // Under English, system-ui is the system's Latin face.
  { lang: "en", latin: ["system-ui", ...latinFaces], chinese: chineseFaces },
  // Under Chinese it is a Chinese face, Latin glyphs and all; a named Latin face must come before it.
  { lang: "zh-TW", latin: latinFaces, chinese: /CJK|PingFang|JhengHei|Sans (TC|HK)$|^system-ui$/ },
  { lang: "zh-HK", latin: latinFaces, chinese: /CJK|PingFang|JhengHei|Sans (TC|HK)$|^system-ui$/ },
])("in $lang a Latin face comes before any Chinese one", ({ lang, latin, chinese }) => {
  document.documentElement.lang = lang;
  // The dark theme re-declares the stack wherever it is set, not only on the root.
  const themed = document.createElement("div");
  themed.dataset.theme = "dark";
  document.body.append(themed);
  for (const element of [document.documentElement, themed]) {
    const asked = families(element);
    const firstLatin = asked.findIndex((family) => latin.includes(family));
    const firstChinese = asked.findIndex((family) => chinese.test(family));
    expect(firstLatin, asked.join(", ")).toBeGreaterThanOrEqual(0);
    expect(firstLatin, asked.join(", ")).toBeLessThan(firstChinese);
  }
});
