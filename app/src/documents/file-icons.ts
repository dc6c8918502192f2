import type { IconName } from "../widgets/icons";

const byExtension: readonly (readonly [readonly string[], IconName])[] = [
  [["jpg", "jpeg", "png", "gif", "webp"], "image"],
  [["pdf", "txt", "md", "csv", "html", "htm"], "description"],
  [["doc", "docx"], "article"],
  [["xls", "xlsx"], "tableChart"],
  [["ppt", "pptx"], "slideshow"],
];

/** The file-type icon for a file name, chosen by the text after its last full stop. */
export function fileIcon(name: string): IconName {
  const dot = name.lastIndexOf(".");
  const extension = dot < 0 ? "" : name.slice(dot + 1).toLowerCase();
  return byExtension.find(([extensions]) => extensions.includes(extension))?.[1] ?? "file";
}
