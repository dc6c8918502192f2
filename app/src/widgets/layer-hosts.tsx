// The hosts of pages, sheets and snack bars, which the sign-in screen never opens: they load with the
// signed-in frame.
export { PageStackHost, pageOnTopNow, resetLayers, subscribeLayers } from "./page-stack";
export { SheetHost } from "./sheet";
export { SnackBarHost } from "./snack-bar";
