/*
 * Parses the app's TypeScript sources and fails when one holds wording of its own instead of going
 * through the language tables. `appFiles` gathers the paths and `untranslated` walks each file's
 * syntax tree. Small samples pin what the scan must and must not report, and the last test runs it
 * over the real sources, which are only read as text and not imported.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import ts from "typescript";
import { describe, expect, test } from "vitest";

const source = join(import.meta.dirname, "..");

/** The app's own code outside `l10n/`: no tests, no test helpers, no fixtures. */
function appFiles(dir = source): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      // These folders are skipped by name at whatever depth they occur, not only directly under
      // `source`.
      return ["l10n", "test-support", "test-fixtures"].includes(entry.name) ? [] : appFiles(path);
    }
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

// Attributes whose value a person sees or hears.
const shownAttributes = new Set([
  "aria-label",
  "aria-description",
  "aria-valuetext",
  "alt",
  "title",
  "placeholder",
  "label",
  "text",
  "subtitle",
  "message",
  "hint",
  "help",
  "error",
]);

/**
 * Letters of any script count, so digits, dashes and a lone "·" pass as no text.
 */
const letter = /\p{L}/u;
const han = /\p{Script=Han}/u;

/** Each text in `code` that is shown to people without going through the tables, as "line: text". */
function untranslated(fileName: string, code: string): string[] {
  const file = ts.createSourceFile(fileName, code, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const found: string[] = [];
  const note = (node: ts.Node, text: string) => {
    const line = file.getLineAndCharacterOfPosition(node.getStart(file)).line + 1;
    found.push(`${line}: ${text.trim()}`);
  };
  const visit = (node: ts.Node) => {
    if (ts.isJsxText(node) && letter.test(node.text)) note(node, node.text);
    if (ts.isJsxAttribute(node) && node.initializer && shownAttributes.has(node.name.getText(file))) {
      // Unwraps the braces, so title={"x"} is read like title="x"; a call such as tr("x") is no
      // literal and is left alone.
      const value = ts.isJsxExpression(node.initializer) ? node.initializer.expression : node.initializer;
      if (
        value &&
        (ts.isStringLiteral(value) ||
          ts.isNoSubstitutionTemplateLiteral(value) ||
          ts.isTemplateExpression(value))
      ) {
        // Substitutions are cut out before letters are sought: `Select ${name}` keeps "Select" and
        // is reported, while `${page} / ${count}` keeps only a slash and passes.
        if (letter.test(value.getText(file).replace(/\$\{[^}]*\}/g, ""))) note(node, node.getText(file));
      }
    }
    // Chinese anywhere in the code is a text that belongs in the tables.
    if ((ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) && han.test(node.text)) {
      // A Chinese literal in a shown attribute is noted twice, once as the attribute and once
      // here.
      note(node, node.text);
    }
    // A template with substitutions is not one of the literal kinds tested above, so its whole
    // source text is searched.
    if (ts.isTemplateExpression(node) && han.test(node.getText(file))) note(node, node.getText(file));
    // A language-keyed map beside a widget.
    if (ts.isObjectLiteralExpression(node)) {
      const names = node.properties.map((property) => property.name?.getText(file));
      if (names.includes("en") && names.includes("zhTW")) note(node, "{ en, zhTW } map");
    }
    // `visit` must return nothing: `forEachChild` stops at the first truthy result.
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

describe("every text the app shows comes from the tables", () => {
  test.each([
    { code: "const a = <p>Hello</p>;", found: ["1: Hello"] },
    { code: 'const a = <b aria-label="Close" />;', found: ['1: aria-label="Close"'] },
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the code scanned holds a template
    { code: "const a = <b title={`Select ${name}`} />;", found: ["1: title={`Select ${name}`}"] },
    { code: 'const a = chinese ? "返回" : tr("x");', found: ["1: 返回"] },
    { code: 'const a = { en: "Back", zhTW: tr("x") };', found: ["1: { en, zhTW } map"] },
    // What the tables give, names and numbers, markup and punctuation are fine.
    { code: 'const a = <p aria-label={tr("x", { name })}>{name} · {" "}—</p>;', found: [] },
    { code: 'const a = <b className="qm-row" role="button" type="button" />;', found: [] },
  ])("the scan finds $found in $code", ({ code, found }) => {
    expect(untranslated("example.tsx", code)).toEqual(found);
  });

  const files = appFiles();
  // Guards the next test, which would pass emptily if the walk found no files.
  test("the scan reads the screens and widgets", () => {
    const names = files.map((file) => relative(source, file));
    expect(names).toEqual(expect.arrayContaining(["documents/documents.tsx", "documents/pdf-view.tsx"]));
  });

  test("no file outside l10n/ holds a text of its own", () => {
    const found = Object.fromEntries(
      files
        .map((file) => [relative(source, file), untranslated(file, readFileSync(file, "utf8"))] as const)
        .filter(([, texts]) => texts.length > 0),
    );
    expect(found).toEqual({});
  });
});
