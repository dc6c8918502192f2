/*
 * Draws one document's page: an app bar whose heading is the document's name, taken from the `doc`
 * prop at each render.
 */
import type { Api, Doc } from "../api";

export interface DocumentDetailScreenProps {
  api: Api;
  doc: Doc;
}

/** The full-screen page of one document. */
export function DocumentDetailScreen({ doc }: DocumentDetailScreenProps) {
  return (
    <section className="qm-tab-screen">
      <header className="qm-appbar">
        <h1 className="qm-appbar-title">{doc.name}</h1>
      </header>
    </section>
  );
}
