import { readFileSync } from "node:fs";
import { describe, expect, test } from "vitest";

// Reads the two theme blocks and resolves var() chains, so each role can be checked against its ARGB value.
const css = readFileSync(new URL("./tokens.css", import.meta.url), "utf8");

function block(selector: string): Map<string, string> {
  // The block ends at the first closing brace in column one, so its declarations must sit in a
  // rule that is not indented.
  const start = css.indexOf(`${selector} {`);
  const body = css.slice(start, css.indexOf("\n}", start));
  const found = new Map<string, string>();
  // A token declared twice keeps its last value, and a declaration without a closing semicolon is
  // not picked up.
  for (const m of body.matchAll(/(--qm-[\w-]+):\s*([^;]+);/g)) found.set(m[1] ?? "", (m[2] ?? "").trim());
  return found;
}

const dark = block('[data-theme="dark"]');
/**
 * Order matters: paper's entries come second and so replace the dark ones of the same name, while
 * the rest stay dark.
 */
const paper = new Map([...dark, ...block('[data-theme="paper"]')]);

function resolve(tokens: Map<string, string>, name: string): string {
  const value = tokens.get(name);
  if (value === undefined) throw new Error(`no token ${name}`);
  // Follows a value that is a lone var() and nothing else; one with a fallback or other text
  // around it is returned as written. Aliases must not form a circle, or the recursion would not
  // end.
  const ref = /^var\((--qm-[\w-]+)\)$/.exec(value);
  return ref ? resolve(tokens, ref[1] ?? "") : value;
}

/** 0xAARRGGBB as CSS writes it. */
function argb(value: number): string {
  // Padding keeps the alpha at two digits when it is below 0x10. CSS puts alpha last, so
  // 0x29ffffff becomes #ffffff29, and opaque 0xff0b5f50 becomes #0b5f50.
  const hex = value.toString(16).padStart(8, "0");
  const [a, rgb] = [hex.slice(0, 2), hex.slice(2)];
  return a === "ff" ? `#${rgb}` : `#${rgb}${a}`;
}

describe("theme tokens", () => {
  test.each([
    ["--qm-primary", 0xffffffff],
    ["--qm-on-primary", 0xff0b5f50],
    ["--qm-secondary", 0xff2fbfa6],
    ["--qm-error", 0xffff8a80],
    ["--qm-surface", 0xff0a4a3f],
    ["--qm-outline", 0x29ffffff],
    // A shade above the look's 50 % white, so that help text on a sheet reads at 4.5:1.
    ["--qm-hint", 0x85ffffff],
    ["--qm-field-support", 0x85ffffff],
    ["--qm-field-fill", 0x14ffffff],
    // A shade above the look's white70, for 4.5:1 on the ground behind a card and a field.
    ["--qm-field-label", 0xc0ffffff],
    ["--qm-field-border", 0x29ffffff],
    ["--qm-field-border-focused", 0xff2fbfa6],
    ["--qm-field-border-error", 0xffff8a80],
    ["--qm-filled-disabled-bg", 0x24ffffff],
    ["--qm-filled-disabled-fg", 0x80ffffff],
    ["--qm-switch-thumb-on", 0xff0b5f50],
    ["--qm-switch-track-on", 0xff2fbfa6],
    ["--qm-switch-thumb-off", 0xffffffff],
    ["--qm-switch-track-off", 0x14ffffff],
    ["--qm-sheet-bg", 0xff0b3a32],
    ["--qm-sheet-barrier", 0x99021712],
    ["--qm-snack-bg", 0xff06231f],
    ["--qm-paper-shadow", 0x1403110e],
  ])("dark %s", (name, value) => {
    expect(resolve(dark, name).toLowerCase()).toBe(argb(value));
  });

  test.each([
    ["--qm-primary", 0xff0e7a67],
    ["--qm-on-surface", 0xff1a2c28],
    ["--qm-text", 0xff1a2c28],
    ["--qm-outline", 0x1f0b5f50],
    ["--qm-error", 0xffb3261e],
    ["--qm-hint", 0xff5c716c],
    ["--qm-icon", 0xff0e7a67],
    ["--qm-field-fill", 0xffffffff],
    ["--qm-field-border-focused", 0xff0e7a67],
    ["--qm-divider", 0x1f0b5f50],
    ["--qm-switch-thumb-on", 0xffffffff],
    ["--qm-switch-track-on", 0xff0e7a67],
    ["--qm-switch-thumb-off", 0xff5c716c],
    ["--qm-switch-track-off", 0xffe6f5f1],
    ["--qm-text-button-fg", 0xff0e7a67],
    ["--qm-outlined-disabled-fg", 0x611a2c28],
    // Only the indicator colour is replaced, so the linear track is the toolkit's, not the dark glass.
    ["--qm-progress-track-linear", 0xff2fbfa6],
    // Inherited unchanged from the dark theme.
    ["--qm-filled-bg", 0xffffffff],
    ["--qm-sheet-bg", 0xff0b3a32],
  ])("paper %s", (name, value) => {
    expect(resolve(paper, name).toLowerCase()).toBe(argb(value));
  });

  test("a paper field shows no outline until it has focus", () => {
    // A keyword and a width have no ARGB form, so they are compared as text.
    expect(resolve(paper, "--qm-field-border")).toBe("transparent");
    expect(resolve(paper, "--qm-field-border-focused-width")).toBe("1.5px");
  });
});
