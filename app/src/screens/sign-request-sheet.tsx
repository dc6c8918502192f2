import type { Api, Doc } from "../api";

/** The sheet that asks people to sign one PDF document. */
export const SignRequestSheet = {
  /** Shows the sheet; resolves when it is closed. */
  async open(_api: Api, _doc: Pick<Doc, "id" | "name">): Promise<void> {},
};
