/*
 * Shows the sign-in form and runs one sign-in attempt at a time. The typed values live in
 * component state; submitting the form or pressing the button hands them to `api.signIn`. On
 * success the pair is offered to the browser's password manager and the caller is told through
 * `onSignedIn`; on failure the error's text appears above the button and the fields keep what was
 * typed. Two refs carry what async code must read at once, without waiting for a render: whether
 * an attempt is running and whether the screen is still mounted.
 */
import { type FormEvent, type KeyboardEvent, useEffect, useRef, useState } from "react";
import type { Api } from "../api";
import { tr, useQmLocale } from "../l10n";
import { QmLanguageSwitch } from "../l10n/language-switch";
import "./sign-in.css";
import { QmButton, QmButtonKind } from "../widgets/button";
import { failureText } from "../widgets/failure-text";
import { Icon } from "../widgets/icons";
import { QmBrandTile, QmPanel } from "../widgets/panel";
import { QmTextField } from "../widgets/text-field";

export interface SignInScreenProps {
  /**
   * Narrowed to the one method used here, so any object with a matching `signIn` will do.
   */
  api: Pick<Api, "signIn">;
  /** Called once a sign-in has succeeded and the session is stored. */
  onSignedIn: () => void;
}

/** Asks the browser's password manager to keep the pair, where it offers that. */
function offerToSave(email: string, password: string): void {
  // Read through a cast as an optional global, since not every browser defines it; a bare
  // reference would throw where it is missing.
  const Credential = (globalThis as { PasswordCredential?: new (data: object) => Credential })
    .PasswordCredential;
  if (!Credential || !navigator.credentials?.store) return;
  try {
    // Not awaited, so sign-in goes on without waiting for the person's choice. The `catch` here
    // swallows a rejected promise; the surrounding `try` handles a constructor or call that throws
    // at once.
    navigator.credentials.store(new Credential({ id: email, password })).catch(() => {});
  } catch {
    // A browser without the API, or one that refuses here; the form itself still invites a save.
  }
}

export function SignInScreen({ api, onSignedIn }: SignInScreenProps) {
  useQmLocale();
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  // State updates land a render later; the ref closes the gap between two quick presses.
  const busyRef = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on each setup, not just by `useRef(true)`: React's Strict Mode runs setup,
    // cleanup, setup in development, and without this line the ref would stay false and `busy`
    // would never be cleared.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const submit = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      // Trimmed once, so the server and the password manager get the same e-mail; the password
      // goes out exactly as typed.
      const typedEmail = email.trim();
      await api.signIn(typedEmail, password);
      offerToSave(typedEmail, password);
      onSignedIn();
    } catch (failure) {
      if (mounted.current) setError(failureText(failure));
    } finally {
      // Released after success and failure alike; otherwise a failed attempt would block every
      // later one.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    void submit();
  };

  // The e-mail field's keyboard action is "next": Enter moves on instead of sending the form.
  const onEmailKey = (event: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter confirms the candidate text and must not move the
    // focus.
    if (event.key === "Enter" && !event.nativeEvent.isComposing) {
      event.preventDefault();
      passwordRef.current?.focus();
    }
  };

  return (
    <main className="qm-signin">
      <div className="qm-signin-language">
        <QmLanguageSwitch />
      </div>
      <div className="qm-signin-scroll">
        <div className="qm-signin-column">
          <div className="qm-signin-brand">
            <QmBrandTile size={60} />
          </div>
          <h1 className="qm-signin-title">{tr("app.name")}</h1>
          <p className="qm-signin-tagline">{tr("signin.tagline")}</p>
          <QmPanel inset={18}>
            <form className="qm-signin-form" onSubmit={onSubmit} noValidate>
              <QmTextField
                label={tr("signin.email")}
                icon="at"
                type="email"
                name="username"
                autoComplete="username"
                inputMode="email"
                enterKeyHint="next"
                autoCapitalize="none"
                autoCorrect="off"
                spellCheck={false}
                value={email}
                onValueChange={setEmail}
                onKeyDown={onEmailKey}
              />
              <QmTextField
                label={tr("signin.password")}
                icon="lock"
                type="password"
                name="password"
                autoComplete="current-password"
                enterKeyHint="done"
                autoCapitalize="none"
                autoCorrect="off"
                spellCheck={false}
                value={password}
                onValueChange={setPassword}
                inputRef={passwordRef}
              />
              {error !== null && (
                <div className="qm-signin-error" role="alert">
                  <Icon name="error" size={16} />
                  <span>{error}</span>
                </div>
              )}
              <div className="qm-signin-submit">
                <QmButton
                  type="submit"
                  label={tr("signin.submit")}
                  kind={QmButtonKind.primary}
                  expand
                  busy={busy}
                  onPressed={() => void submit()}
                />
              </div>
            </form>
          </QmPanel>
        </div>
      </div>
    </main>
  );
}
