import "./document-detail.css";
import { Switch } from "@base-ui/react/switch";
import { type FormEvent, useEffect, useId, useRef, useState } from "react";
import type { Api, Doc, ShareLink } from "../api";
import { tr, useQmLocale } from "../l10n";
import { platform } from "../platform";
import { failureText } from "../widgets/failure-text";
import { Icon } from "../widgets/icons";
import { useLayer } from "../widgets/page-stack";
import { showSheet } from "../widgets/sheet";
import { showSnackBar } from "../widgets/snack-bar";
import { QmButton, QmButtonKind } from "../widgets/surfaces";
import { QmTextField } from "../widgets/text-field";
import { isOneAddress } from "./one-address";

/** The lifetimes offered, in hours, with their labels. */
const lifetimes = [
  { hours: 24, key: "share.days1" },
  { hours: 72, key: "share.days3" },
  { hours: 168, key: "share.days7" },
] as const;

/** The date part of an ISO 8601 time stamp: what comes before the first "T", or the whole text. */
export function expiryDate(expiresAt: string): string {
  const t = expiresAt.indexOf("T");
  return t < 0 ? expiresAt : expiresAt.slice(0, t);
}

/**
 * Hooks for the code that runs after a wait: whether the sheet is still open (a closed sheet, still sliding
 * away or gone, drops what arrives late).
 */
export function useStillOpen(): () => boolean {
  const sheet = useLayer();
  const open = useRef(true);
  open.current = sheet.open;
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );
  return () => open.current;
}

/**
 * Puts `text` on the clipboard and says "Copied" once it is there, if the sheet is still open; a refusal
 * says so instead, since nothing else would show that the copy failed.
 */
export async function copyAndSay(text: string, stillOpen: () => boolean): Promise<void> {
  try {
    await platform.clipboard.writeText(text);
  } catch {
    if (stillOpen()) showSnackBar(tr("share.copy_failed"));
    return;
  }
  if (stillOpen()) showSnackBar(tr("share.copied"));
}

interface ShareFormProps {
  api: Api;
  docId: string;
  docName: string;
}

function ShareSheetContent({ api, docId, docName }: ShareFormProps) {
  useQmLocale();
  const stillOpen = useStillOpen();
  const [email, setEmail] = useState("");
  const [ttlHours, setTtlHours] = useState(72);
  const [allowDownload, setAllowDownload] = useState(true);
  const [watermark, setWatermark] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [link, setLink] = useState<ShareLink | null>(null);
  // A second press before the first answer sends nothing: the state may not have re-rendered yet.
  const busyNow = useRef(false);

  async function create(event?: FormEvent): Promise<void> {
    event?.preventDefault();
    if (busyNow.current) return;
    const address = email.trim();
    if (!address.includes("@")) {
      setError(tr("share.need_email"));
      return;
    }
    if (!isOneAddress(address)) {
      setError(tr("share.one_email"));
      return;
    }
    busyNow.current = true;
    setBusy(true);
    setError(null);
    try {
      const created = await api.createShare(docId, allowDownload, address, ttlHours, watermark);
      if (!stillOpen()) return;
      setLink(created);
    } catch (failure) {
      if (!stillOpen()) return;
      setError(failureText(failure));
    } finally {
      busyNow.current = false;
      if (stillOpen()) setBusy(false);
    }
  }

  return (
    <div className="qm-form-sheet">
      <h2 className="qm-form-sheet-heading">
        <Icon name="share" size={20} />
        <span>{docName}</span>
      </h2>
      {link === null ? (
        <form noValidate onSubmit={(event) => void create(event)}>
          <QmTextField
            label={tr("share.recipient")}
            help={tr("share.recipient_hint")}
            icon="at"
            type="email"
            inputMode="email"
            autoComplete="email"
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
            enterKeyHint="done"
            value={email}
            onValueChange={setEmail}
          />
          <fieldset className="qm-choice-field">
            <legend className="qm-form-sheet-label">{tr("share.expiry")}</legend>
            <div className="qm-choice-chips">
              {lifetimes.map(({ hours, key }) => {
                const selected = hours === ttlHours;
                return (
                  <button
                    key={hours}
                    type="button"
                    aria-pressed={selected}
                    className="qm-chip-control"
                    data-selected={selected || undefined}
                    onClick={() => setTtlHours(hours)}
                  >
                    {selected && <Icon name="check" size={18} />}
                    {tr(key)}
                  </button>
                );
              })}
            </div>
          </fieldset>
          <SwitchRow
            title={tr("share.allow_download")}
            subtitle={tr("share.allow_download_hint")}
            checked={allowDownload}
            onChange={setAllowDownload}
          />
          <SwitchRow
            title={tr("share.watermark")}
            subtitle={tr("share.watermark_hint")}
            checked={watermark}
            onChange={setWatermark}
          />
          {error !== null && (
            <p className="qm-form-sheet-error" role="alert">
              {error}
            </p>
          )}
          <div className="qm-form-sheet-submit">
            <QmButton
              kind={QmButtonKind.primary}
              type="submit"
              expand
              icon="link"
              busy={busy}
              label={busy ? tr("share.creating") : tr("share.create")}
              onPressed={() => {}}
            />
          </div>
        </form>
      ) : (
        <ShareResult link={link} docName={docName} stillOpen={stillOpen} />
      )}
    </div>
  );
}

function ShareResult({
  link,
  docName,
  stillOpen,
}: {
  link: ShareLink;
  docName: string;
  stillOpen: () => boolean;
}) {
  const share = async () => {
    const sheet = platform.shareSheet;
    if (sheet.available) {
      try {
        await sheet.share({ title: docName, text: link.shareUrl });
        return;
      } catch {
        // A share sheet that refuses (no recent tap, a policy): copying is the way left.
      }
    }
    await copyAndSay(link.shareUrl, stillOpen);
  };
  return (
    <div>
      {/* Drags on the link select it; they never move the sheet. */}
      <p className="qm-link-box" data-base-ui-swipe-ignore="">
        {link.shareUrl}
      </p>
      <p className="qm-form-sheet-note">{tr("share.once_only", { date: expiryDate(link.expiresAt) })}</p>
      <div className="qm-button-pair">
        <QmButton
          kind={QmButtonKind.secondary}
          expand
          icon="copy"
          label={tr("share.copy")}
          onPressed={() => void copyAndSay(link.shareUrl, stillOpen)}
        />
        <QmButton
          kind={QmButtonKind.primary}
          expand
          icon="share"
          label={tr("share.share")}
          onPressed={() => void share()}
        />
      </div>
    </div>
  );
}

/** A row with a title, a subtitle and a switch; a tap anywhere on the row flips it. */
export function SwitchRow({
  title,
  subtitle,
  checked,
  onChange,
}: {
  title: string;
  subtitle: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  const id = useId();
  return (
    // biome-ignore lint/a11y/noLabelWithoutControl: the switch inside is the control; the label widens its target
    <label className="qm-switch-row">
      <span className="qm-switch-row-text">
        <span className="qm-switch-row-title" id={`${id}-title`}>
          {title}
        </span>
        <span className="qm-switch-row-subtitle" id={`${id}-subtitle`}>
          {subtitle}
        </span>
      </span>
      <Switch.Root
        className="qm-switch"
        checked={checked}
        onCheckedChange={(next) => onChange(next)}
        aria-labelledby={`${id}-title`}
        aria-describedby={`${id}-subtitle`}
      >
        <Switch.Thumb className="qm-switch-thumb" />
      </Switch.Root>
    </label>
  );
}

/** The sheet that creates a share link for one document. */
export const ShareSheet = {
  /** Shows the sheet for the document; resolves when it is closed. Nothing of it is kept. */
  async open(api: Api, doc: Pick<Doc, "id" | "name">): Promise<void> {
    await showSheet(<ShareSheetContent api={api} docId={doc.id} docName={doc.name} />, {
      fullHeight: true,
      label: tr("docs.share"),
    });
  },
};
