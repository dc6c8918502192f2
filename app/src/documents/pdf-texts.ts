/*
 * Looks the viewer's texts up afresh on each call, so they are read while a component renders, not
 * once at load.
 */
import { tr } from "../l10n";

// The viewer's own words.
export const say = () => ({
  opening: tr("pdf.opening"),
  protected: tr("pdf.protected"),
  password: tr("pdf.password"),
  open: tr("pdf.open"),
  wrong: tr("pdf.wrong_password"),
  broken: tr("pdf.broken"),
  unloaded: tr("pdf.unloaded"),
  pageBroken: tr("pdf.page_broken"),
  page: (n: number, total: number) => tr("pdf.page", { n, total }),
});
