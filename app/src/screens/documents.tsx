import type { Api } from "../api";
import { tr } from "../l10n";

/** The documents tab. For now it only carries its title; the list, search and grid come later. */
export function DocumentsScreen(_props: { api: Api }) {
  return (
    <section className="qm-tab-screen" aria-labelledby="qm-documents-title">
      <header className="qm-appbar">
        <h1 className="qm-appbar-title" id="qm-documents-title">
          {tr("nav.documents")}
        </h1>
      </header>
    </section>
  );
}
