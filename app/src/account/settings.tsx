/*
 * Draws the settings tab: who is signed in, the language switch, the server's address, a few facts
 * about the app and the sign-out button. The identity is asked for when the screen mounts and ends
 * up in one of two states, the session or an error text, from which the two identity lines are
 * derived on every draw. Signing out goes through the api first and then tells the parent, which
 * decides what is shown next.
 */
import { useEffect, useRef, useState } from "react";
import type { Api, Session } from "../api";
import { tr, useQmLocale } from "../l10n";
import { QmLanguageSwitch } from "../l10n/language-switch";
import { onReconnect } from "../platform";
import "./settings.css";
import { failureText } from "../widgets/failure-text";
import { Icon, type IconName } from "../widgets/icons";
import { QmBrandTile, QmButton, QmButtonKind, QmPaperPanel, QmSectionLabel } from "../widgets/surfaces";

export interface SettingsScreenProps {
  api: Pick<Api, "me" | "signOut" | "baseUrl">;
  /** Called once the session has been removed. */
  onSignOut: () => void;
}

/**
 * One icon row with a title above a subtitle. The mono flag becomes an empty data attribute for
 * the stylesheet; undefined leaves the attribute out altogether.
 */
function Row({
  icon,
  title,
  subtitle,
  mono,
}: {
  icon: IconName;
  title: string;
  subtitle: string;
  mono?: boolean;
}) {
  return (
    <div className="qm-list-row" data-flush="">
      <span className="qm-list-row-icon">
        <Icon name={icon} size={24} />
      </span>
      <span className="qm-list-row-text">
        <span className="qm-list-row-title">{title}</span>
        <span className="qm-list-row-subtitle" data-mono={mono ? "" : undefined}>
          {subtitle}
        </span>
      </span>
    </div>
  );
}

export function SettingsScreen({ api, onSignOut }: SettingsScreenProps) {
  // The return value is not needed: the call makes the screen redraw when the language changes, so
  // that each tr() below is read again.
  useQmLocale();
  const [session, setSession] = useState<Session | null>(null);
  const [error, setError] = useState<string | null>(null);
  // A ref changes at once, while state would change only with the next draw, so a second press in
  // the same task already sees it.
  const signingOut = useRef(false);

  // Once per screen: the shell keeps this tab alive, so it is not asked again while signed in.
  // Asked again only when it failed and the network may be back.
  useEffect(() => {
    // Turned off by the cleanup, so an answer that arrives after the screen has gone, or after the
    // api was replaced, sets no state.
    let shown = true;
    // Kept in the effect rather than in state, because the reconnect callback needs the latest
    // value and nothing drawn depends on it.
    let failed = false;
    const ask = () =>
      api.me().then(
        (loaded) => {
          failed = false;
          if (shown) {
            setSession(loaded);
            // A retry that succeeds must also remove the earlier failure; otherwise a session
            // without a role would still show the old error.
            setError(null);
          }
        },
        (failure: unknown) => {
          failed = true;
          if (shown) setError(failureText(failure));
        },
      );
    void ask();
    // After a success, or while the first request is still pending, a reconnect asks nothing.
    const stop = onReconnect(() => {
      if (failed) void ask();
    });
    // The reconnect listener has to go too, or it would keep asking on behalf of a screen that is
    // no longer there.
    return () => {
      shown = false;
      stop();
    };
  }, [api]);

  const signOut = async () => {
    if (signingOut.current) return;
    signingOut.current = true;
    try {
      // Only the phone's copy of the session is removed, so this works without a network.
      await api.signOut();
      // Reached only when signOut has resolved; if it rejects, the parent is not told.
      onSignOut();
    } finally {
      // Released on failure as well, so that the button can be tried again.
      signingOut.current = false;
    }
  };

  const name = session && session.displayName !== "" ? session.displayName : "—";
  // The role wins over an error, and an error over the loading text: a session with role "admin"
  // shows "admin", a 401 without a session shows its message, and neither shows "Loading…".
  const second = session && session.role !== "" ? session.role : (error ?? tr("settings.loading"));

  return (
    <section className="qm-settings" aria-labelledby="qm-settings-title">
      <header className="qm-appbar">
        <h1 className="qm-appbar-title" id="qm-settings-title">
          {tr("settings.title")}
        </h1>
      </header>
      <div className="qm-settings-list">
        <QmPaperPanel inset={16}>
          <div className="qm-settings-identity">
            <QmBrandTile size={44} />
            <div className="qm-settings-identity-text">
              <span className="qm-settings-name">{name}</span>
              <span className="qm-settings-role">{second}</span>
            </div>
          </div>
        </QmPaperPanel>

        <section className="qm-settings-section" data-gap="20" aria-label={tr("settings.language")}>
          <QmSectionLabel text={tr("settings.language")} />
          <QmPaperPanel inset={[12, 14]}>
            <div className="qm-settings-language">
              <Icon name="translate" size={24} />
              <span className="qm-settings-language-text">{tr("settings.language")}</span>
              <QmLanguageSwitch compact onPaper />
            </div>
          </QmPaperPanel>
        </section>

        <section className="qm-settings-section" aria-label={tr("settings.connection")}>
          <QmSectionLabel text={tr("settings.connection")} />
          <QmPaperPanel inset={[4, 14]}>
            <Row icon="cloud" title={tr("settings.server")} subtitle={api.baseUrl} mono />
          </QmPaperPanel>
        </section>

        <section className="qm-settings-section" aria-label={tr("settings.about")}>
          <QmSectionLabel text={tr("settings.about")} />
          <QmPaperPanel inset={[4, 14]}>
            <Row icon="info" title={tr("app.name")} subtitle={tr("signin.tagline")} />
            <hr className="qm-divider" />
            <Row
              icon="mic"
              title={tr("settings.meeting_summary")}
              subtitle={tr("settings.meeting_summary_hint")}
            />
          </QmPaperPanel>
        </section>

        <div className="qm-settings-sign-out">
          <QmButton
            label={tr("settings.sign_out")}
            icon="logout"
            kind={QmButtonKind.secondary}
            expand
            danger
            onPressed={() => void signOut()}
          />
        </div>
      </div>
    </section>
  );
}
