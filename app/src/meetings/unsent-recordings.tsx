// Rows like the meetings list's own, with their styles.
import "./meetings.css";
import "./unsent-recordings.css";
import { Drawer } from "@base-ui/react/drawer";
import { useCallback, useEffect, useRef, useState } from "react";
import type { Api } from "../api";
import { type QmLocale, tr, useQmLocale } from "../l10n";
import { type AppFile, onReconnect, platform } from "../platform";
import { QmButton, QmButtonKind } from "../widgets/button";
import { Icon } from "../widgets/icons";
import { showSheet } from "../widgets/sheet";
import { showSnackBar } from "../widgets/snack-bar";
import { _Grabber, QmPaperPanel, QmSectionLabel } from "../widgets/surfaces";
import { isAudioPath } from "./audio-formats";
import { discardUploaded, isUploadNote, meetingOfNote, onHeldChange, uploadKeyFor } from "./upload-keys";
import { prettySize, showUploadSheet } from "./upload-sheet";

interface Unsent {
  file: AppFile;
  kind: "recording" | "note";
  /** When the recording began, from its name; null when the name does not say. */
  startedAt: Date | null;
  size: number;
}

/** The app's own recordings and dictated notes: "meeting-<ms>.<ext>" and "note-<ms>.<ext>". */
function describe(file: AppFile, size: number): Unsent {
  const name = file.path.slice(file.path.lastIndexOf("/") + 1);
  const match = /^(meeting|note)-(\d{10,16})\./.exec(name);
  const ms = match ? Number(match[2]) : Number.NaN;
  return {
    file,
    kind: match?.[1] === "note" ? "note" : "recording",
    startedAt: Number.isFinite(ms) ? new Date(ms) : null,
    size,
  };
}

/**
 * Audio files in tmp/ that no page is recording or sending: what the server does not have yet, oldest first.
 * Holds are read after the listing, so a file whose recording began meanwhile is still seen as held.
 */
export async function listUnsent(): Promise<Unsent[]> {
  const files = (await platform.storage.list("tmp")).filter(
    (file) => isAudioPath(file.path) && !isUploadNote(file.path),
  );
  const held = await platform.holds.held(files.map((file) => file.path));
  const found: Unsent[] = [];
  for (const file of files) {
    if (held.has(file.path)) continue;
    try {
      found.push(describe(file, await file.length()));
    } catch {
      // Gone between the listing and the look.
    }
  }
  return found.sort((a, b) => (a.startedAt?.getTime() ?? 0) - (b.startedAt?.getTime() ?? 0));
}

function timeText(locale: QmLocale, unsent: Unsent): string {
  if (!unsent.startedAt) return unsent.file.path.slice(unsent.file.path.lastIndexOf("/") + 1);
  return new Intl.DateTimeFormat(locale.tag, { dateStyle: "medium", timeStyle: "short" }).format(
    unsent.startedAt,
  );
}

/** A button's words, with what it acts on said to assistive technology only (the rows' buttons read alike). */
function Named({ text, rest }: { text: string; rest: string }) {
  return (
    <>
      {text}
      <span className="qm-visually-hidden">{rest}</span>
    </>
  );
}

function ConfirmDelete({ close }: { close: (confirmed: boolean) => void }) {
  useQmLocale();
  return (
    <div className="qm-unsent-confirm">
      <_Grabber />
      <Drawer.Title className="qm-unsent-confirm-title">{tr("unsent.confirm_title")}</Drawer.Title>
      <Drawer.Description className="qm-unsent-confirm-text">{tr("unsent.confirm_text")}</Drawer.Description>
      <div className="qm-unsent-confirm-actions">
        <QmButton label={tr("unsent.delete")} danger expand onPressed={() => close(true)} />
        <QmButton
          label={tr("unsent.cancel")}
          kind={QmButtonKind.secondary}
          expand
          onPressed={() => close(false)}
        />
      </div>
    </div>
  );
}

export interface UnsentRecordingsProps {
  api: Api;
  /** After something reached the server: the meetings list loads again. */
  onUploaded: () => void;
}

/**
 * Recordings and dictated notes that are still only on the phone (an upload that failed, a page closed while
 * recording), each with "Upload" and "Delete". A file leaves storage only once the server has it or the
 * person deletes it.
 */
export function UnsentRecordings({ api, onUploaded }: UnsentRecordingsProps) {
  const locale = useQmLocale();
  const [unsent, setUnsent] = useState<Unsent[]>([]);
  const [busy, setBusy] = useState<string | null>(null);
  const shown = useRef(true);

  const refresh = useCallback(async () => {
    try {
      const found = await listUnsent();
      if (shown.current) setUnsent(found);
    } catch {
      // Storage that cannot be listed offers nothing; the recordings stay where they are.
    }
  }, []);

  useEffect(() => {
    shown.current = true;
    void refresh();
    const stopHeld = onHeldChange(() => void refresh());
    const stopReturn = onReconnect(() => void refresh());
    return () => {
      shown.current = false;
      stopHeld();
      stopReturn();
    };
  }, [refresh]);

  async function upload(item: Unsent): Promise<void> {
    if (busy !== null) return;
    setBusy(item.file.path);
    try {
      const meetingId = item.kind === "note" ? await meetingOfNote(item.file.path) : undefined;
      if (meetingId !== undefined) {
        await api.addAddendum(meetingId, {
          audio: item.file,
          idempotencyKey: await uploadKeyFor(item.file),
        });
        await discardUploaded(item.file).catch(() => {});
        if (shown.current) showSnackBar(tr("unsent.note_sent"));
        onUploaded();
      } else if ((await showUploadSheet(api, [item.file])) > 0) {
        await discardUploaded(item.file).catch(() => {});
        onUploaded();
      }
    } catch (failure) {
      if (shown.current) showSnackBar(failure instanceof Error ? failure.message : String(failure));
    } finally {
      if (shown.current) setBusy(null);
      await refresh();
    }
  }

  async function remove(item: Unsent): Promise<void> {
    if (busy !== null) return;
    const confirmed = await showSheet<boolean>((close) => <ConfirmDelete close={close} />, {
      label: tr("unsent.confirm_title"),
    });
    if (!confirmed || !shown.current) return;
    try {
      await discardUploaded(item.file);
    } catch (failure) {
      const reason = failure instanceof Error ? failure.message : String(failure);
      if (shown.current) showSnackBar(tr("unsent.not_deleted", { reason }));
    }
    await refresh();
  }

  if (unsent.length === 0) return null;
  return (
    <section className="qm-unsent" aria-label={tr("unsent.section")}>
      <QmSectionLabel text={tr("unsent.section")} />
      <ul className="qm-meetings-rows">
        {unsent.map((item) => {
          const time = timeText(locale, item);
          return (
            <li key={item.file.path}>
              <QmPaperPanel inset={[12, 14]}>
                <div className="qm-meeting-row">
                  <span className="qm-meeting-tile" data-unsent="" aria-hidden="true">
                    <Icon name={item.kind === "note" ? "mic" : "graphicEq"} size={20} />
                  </span>
                  <span className="qm-meeting-text">
                    <span className="qm-meeting-title">{time}</span>
                    <span className="qm-meeting-subtitle">
                      {tr(item.kind === "note" ? "unsent.note" : "unsent.recording")} ·{" "}
                      {prettySize(item.size)}
                    </span>
                  </span>
                </div>
                <div className="qm-unsent-actions">
                  <QmButton
                    label={<Named text={tr("unsent.upload")} rest={tr("unsent.of_time", { time })} />}
                    busy={busy === item.file.path}
                    onPressed={busy === null ? () => void upload(item) : undefined}
                  />
                  <QmButton
                    label={<Named text={tr("unsent.delete")} rest={tr("unsent.of_time", { time })} />}
                    kind={QmButtonKind.secondary}
                    danger
                    onPressed={busy === null ? () => void remove(item) : undefined}
                  />
                </div>
              </QmPaperPanel>
            </li>
          );
        })}
      </ul>
    </section>
  );
}

/** Tells, once per start, that recordings wait to be uploaded (the shell calls it when it opens). */
export async function tellUnsentAtStart(): Promise<void> {
  try {
    if ((await listUnsent()).length > 0) showSnackBar(tr("unsent.waiting"));
  } catch {
    // Nothing to tell when storage cannot be read.
  }
}
