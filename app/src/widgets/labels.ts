/** Whether a document type says something: absent, blank, "unknown", "other" and "none" do not. */
export function isMeaningfulLabel(label: string | null | undefined): boolean {
  if (label === null || label === undefined) return false;
  const t = label.trim().toLowerCase();
  return t !== "" && t !== "unknown" && t !== "other" && t !== "none";
}

/** A stored label as people read it: underscores become spaces, the first character is capitalised. */
export function prettyLabel(label: string): string {
  const text = label.replaceAll("_", " ").trim();
  if (text === "") return text;
  // The first code point, so a character outside the basic plane is not cut in half.
  const first = String.fromCodePoint(text.codePointAt(0) ?? 0);
  return first.toUpperCase() + text.slice(first.length);
}

/** A file name as (stem, extension in capitals); a leading or trailing full stop marks no extension. */
export function splitName(name: string): readonly [stem: string, extension: string] {
  const i = name.lastIndexOf(".");
  if (i <= 0 || i === name.length - 1) return [name, ""];
  return [name.slice(0, i), name.slice(i + 1).toUpperCase()];
}
