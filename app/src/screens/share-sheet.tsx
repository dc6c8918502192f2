import type { Api, Doc } from "../api";

/** The sheet that creates a share link for one document. */
export const ShareSheet = {
  /** Shows the sheet; resolves when it is closed. */
  async open(_api: Api, _doc: Pick<Doc, "id" | "name">): Promise<void> {},
};
