/*
 * Collects the people who are to sign a document, sends the request and then shows who was asked,
 * with a link to copy where there is one. The typed rows live in component state; on submit
 * signersFrom turns them into the list to send or into the key of an error text. The answer is
 * stored as the signers, and that alone switches the sheet from form to result. Since the sheet
 * can be closed while a request runs, each state change after the wait first asks whether it is
 * still open.
 */
import "./document-detail.css";
import { type FormEvent, useRef, useState } from "react";
import type { Api, Doc, Signer, SignerRequest } from "../api";
import { tr, useQmLocale } from "../l10n";
import { failureText } from "../widgets/failure-text";
import { Icon } from "../widgets/icons";
import { useLayer } from "../widgets/page-stack";
import { showSheet } from "../widgets/sheet";
import { QmButton, QmButtonKind, QmPanel } from "../widgets/surfaces";
import { QmTextField } from "../widgets/text-field";
import { QmTooltip } from "../widgets/tooltip";
import { isOneAddress } from "./one-address";
import { copyAndSay, useStillOpen } from "./share-sheet";

interface SignerRow {
  /** Stable across renders; rows are only ever appended. */
  key: number;
  /**
   * Both fields hold the text exactly as typed. Trimming happens only in signersFrom, since
   * trimming on each keystroke would swallow the space in "Pat Lee" as it is typed.
   */
  name: string;
  email: string;
}

/**
 * The signers to send, from the rows in order: a row with neither field is skipped, one without "@" in its
 * address, or with more than one plain address, stops everything. Without a name the address stands in for it.
 */
export function signersFrom(
  rows: readonly { name: string; email: string }[],
): { signers: SignerRequest[] } | { error: "sign.need_email" | "sign.one_email" | "sign.need_signer" } {
  const signers: SignerRequest[] = [];
  for (const row of rows) {
    const name = row.name.trim();
    const email = row.email.trim();
    // Tested after trimming, so a row of blanks counts as empty. A row with just one field filled
    // goes on to the checks below.
    if (name === "" && email === "") continue;
    if (!email.includes("@")) return { error: "sign.need_email" };
    if (!isOneAddress(email)) return { error: "sign.one_email" };
    signers.push({ email, name: name === "" ? email : name });
  }
  // Skipped rows can leave nothing over: two blank rows reach this point with an empty list, which
  // is refused here instead of being sent.
  return signers.length === 0 ? { error: "sign.need_signer" } : { signers };
}

interface SignFormProps {
  api: Api;
  docId: string;
  docName: string;
}

function SignRequestSheetContent({ api, docId, docName }: SignFormProps) {
  useQmLocale();
  const sheet = useLayer();
  const stillOpen = useStillOpen();
  // The add button gives a new row the last key plus one, so the keys run 0, 1, 2 and stay
  // distinct.
  const [rows, setRows] = useState<readonly SignerRow[]>([{ key: 0, name: "", email: "" }]);
  const [busy, setBusy] = useState(false);
  // Holds finished words, not a text key, because a failed request brings its message as text.
  const [error, setError] = useState<string | null>(null);
  // Null means not sent yet and shows the form. Any list, even an empty one, shows the result.
  const [signers, setSigners] = useState<readonly Signer[] | null>(null);
  // Guards against a second submit before the next render. The busy state is fixed for each
  // render, so two quick submits would both read false; the ref changes at once.
  const busyNow = useRef(false);

  // Works from the latest rows, not those of this render, so edits that fall together do not
  // overwrite each other.
  const edit = (key: number, field: "name" | "email", value: string) =>
    setRows((all) => all.map((row) => (row.key === key ? { ...row, [field]: value } : row)));

  // Callers drop the promise, so a failed request is caught inside and shown under the rows.
  async function submit(event?: FormEvent): Promise<void> {
    // Without this the browser would submit the form itself and load a page.
    event?.preventDefault();
    if (busyNow.current) return;
    // Checked before the busy flag is set, so a refusal leaves the form ready for another press.
    const checked = signersFrom(rows);
    if ("error" in checked) {
      setError(tr(checked.error));
      return;
    }
    busyNow.current = true;
    setBusy(true);
    // Takes away the message of the last attempt, which would otherwise stand beside a running
    // request.
    setError(null);
    try {
      // The document's name goes along as the title of the request.
      const answer = await api.requestSignatures(docId, checked.signers, docName);
      if (stillOpen()) setSigners(answer);
    } catch (failure) {
      if (stillOpen()) setError(failureText(failure));
    } finally {
      // Cleared whether the request succeeded or failed; otherwise one failure would block each
      // later try. The ref draws nothing, so it needs no check that the sheet is open.
      busyNow.current = false;
      if (stillOpen()) setBusy(false);
    }
  }

  return (
    <div className="qm-form-sheet">
      <h2 className="qm-form-sheet-heading">
        <Icon name="pen" size={20} />
        <span>{docName}</span>
      </h2>
      {signers === null ? (
        <form noValidate onSubmit={(event) => void submit(event)}>
          <p className="qm-sign-hint">{tr("sign.hint")}</p>
          {rows.map((row) => (
            <div className="qm-sign-row" key={row.key}>
              <QmTextField
                label={tr("sign.signer_name")}
                autoCapitalize="words"
                autoComplete="off"
                enterKeyHint="next"
                value={row.name}
                onValueChange={(value) => edit(row.key, "name", value)}
              />
              <QmTextField
                label={tr("sign.signer_email")}
                type="email"
                inputMode="email"
                autoComplete="off"
                autoCapitalize="off"
                autoCorrect="off"
                spellCheck={false}
                enterKeyHint="done"
                value={row.email}
                onValueChange={(value) => edit(row.key, "email", value)}
              />
            </div>
          ))}
          <div className="qm-sign-add">
            <QmButton
              kind={QmButtonKind.quiet}
              icon="personAdd"
              label={tr("sign.add_signer")}
              onPressed={() =>
                setRows((all) => [...all, { key: (all.at(-1)?.key ?? 0) + 1, name: "", email: "" }])
              }
            />
          </div>
          {error !== null && (
            <p className="qm-sign-error" role="alert">
              {error}
            </p>
          )}
          <div className="qm-sign-send">
            <QmButton
              kind={QmButtonKind.primary}
              type="submit"
              expand
              busy={busy}
              label={tr("sign.send")}
              onPressed={() => {}}
            />
          </div>
        </form>
      ) : (
        <div>
          <p className="qm-sign-sent">{tr("sign.sent")}</p>
          <p className="qm-sign-sent-hint">{tr("sign.sent_hint")}</p>
          <ul className="qm-signers">
            {signers.map((signer, i) => (
              // The server may list a person twice; the position keeps the rows apart.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              <li key={i}>
                <QmPanel inset={12}>
                  <div className="qm-signer">
                    <div className="qm-signer-text">
                      <span className="qm-signer-name">{signer.name}</span>
                      <span className="qm-signer-email">{signer.email}</span>
                    </div>
                    {signer.signUrl !== "" && (
                      <QmTooltip text={tr("sign.copy_link")}>
                        <button
                          type="button"
                          className="qm-icon-button"
                          aria-label={tr("sign.copy_link_for", { name: signer.name })}
                          onClick={() => void copyAndSay(signer.signUrl, stillOpen)}
                        >
                          <Icon name="link" size={20} />
                        </button>
                      </QmTooltip>
                    )}
                  </div>
                </QmPanel>
              </li>
            ))}
          </ul>
          <div className="qm-sign-done">
            <QmButton
              kind={QmButtonKind.primary}
              expand
              label={tr("sign.done")}
              onPressed={() => sheet.close()}
            />
          </div>
        </div>
      )}
    </div>
  );
}

/** The sheet that asks people to sign one PDF document. */
export const SignRequestSheet = {
  /** Shows the sheet for the document; resolves when it is closed. */
  async open(api: Api, doc: Pick<Doc, "id" | "name">): Promise<void> {
    // The label is read once, here, in the language current at opening. What showSheet gives back
    // is dropped: a caller learns that the sheet has closed, not whether a request was sent.
    await showSheet(<SignRequestSheetContent api={api} docId={doc.id} docName={doc.name} />, {
      fullHeight: true,
      label: tr("sign.request"),
    });
  },
};
