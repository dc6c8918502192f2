/*
 * Pins how a file name maps to an icon: the text after the last full stop decides, whatever its
 * letter case, and an unknown, empty or missing extension falls back to `file`.
 */
import { describe, expect, test } from "vitest";
import { fileIcon } from "./file-icons";

describe("fileIcon", () => {
  test.each([
    ["Scan.JPG", "image"],
    ["photo.webp", "image"],
    ["Invoice 2024.pdf", "description"],
    ["notes.MD", "description"],
    ["page.htm", "description"],
    ["Contract.docx", "article"],
    ["Budget.xlsx", "tableChart"],
    ["Deck.pptx", "slideshow"],
    ["README", "file"],
    ["draft.", "file"],
    ["archive.tar.gz", "file"],
    [".pdf", "description"],
    ["報告.PDF", "description"],
    ["", "file"],
  ])("%j gets the %s icon", (name, icon) => {
    expect(fileIcon(name)).toBe(icon);
  });
});
