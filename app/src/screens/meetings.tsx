import type { Api } from "../api";
import { tr } from "../l10n";

/** The meetings tab. For now it only carries its title; the calendar, list and recording come later. */
export function MeetingsScreen(_props: { api: Api }) {
  return (
    <section className="qm-tab-screen" aria-labelledby="qm-meetings-title">
      <header className="qm-appbar">
        <h1 className="qm-appbar-title" id="qm-meetings-title">
          {tr("nav.meetings")}
        </h1>
      </header>
    </section>
  );
}
