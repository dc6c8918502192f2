import { lazy, type ReactNode, Suspense } from "react";
import { type Close, openLayer, useLayers } from "./page-stack";
import type { SheetOptions } from "./sheet-options";

export type { SheetOptions } from "./sheet-options";

/**
 * Opens a modal bottom sheet; resolves with the result the content closes it with (`close(result)` or
 * `useLayer().close`), or undefined when it was dismissed.
 */
export function showSheet<R = undefined>(
  content: ReactNode | ((close: Close<R>) => ReactNode),
  options: SheetOptions = {},
): Promise<R | undefined> {
  return openLayer<R>("sheet", typeof content === "function" ? content : () => content, {
    dismissible: options.dismissible ?? true,
    options,
  });
}

const SheetFrames = lazy(() => import("./sheet-frame"));

/** Loads the sheets' frame before the first sheet asks for it. */
export function preloadSheets(): void {
  void import("./sheet-frame");
}

/** Draws every open sheet, the newest on top. */
export function SheetHost() {
  const sheets = useLayers().filter((layer) => layer.kind === "sheet");
  if (sheets.length === 0) return null;
  return (
    <Suspense fallback={null}>
      <SheetFrames sheets={sheets} />
    </Suspense>
  );
}
