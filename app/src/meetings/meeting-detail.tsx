import "./meeting-detail.css";
import { useEffect, useId, useRef, useState } from "react";
import type { Api, Meeting } from "../api";
import { tr, useQmLocale } from "../l10n";
import { type AppFile, type AudioRecorder, platform } from "../platform";
import { QmBackButton } from "../widgets/back-button";
import { failureText } from "../widgets/failure-text";
import { Icon } from "../widgets/icons";
import { useLayer } from "../widgets/page-stack";
import { showSnackBar } from "../widgets/snack-bar";
import { QmButton, QmButtonKind, QmPaperPanel, QmSpinner } from "../widgets/surfaces";
import { QmTooltip } from "../widgets/tooltip";
import { audioExtensions } from "./audio-formats";
import { MeetingReader } from "./meeting-reader";
import { saidRecorderUnavailable } from "./recorder-unavailable";
import { discardUploaded, holdFile, newUploadKey, noteBelongsTo, uploadKeyFor } from "./upload-keys";

export interface MeetingDetailScreenProps {
  api: Api;
  /** The meeting as the list knew it; only its id is used, the screen reads the rest afresh. */
  meeting: Meeting;
}

const stageKey = (status: string) =>
  status === "transcribing"
    ? "meeting.working_transcribing"
    : status === "summarising"
      ? "meeting.working_summarising"
      : "meeting.working_pending";

/**
 * One meeting: while the server processes it, the stage it is at (read again every 6 seconds); then its
 * summary, the corrections people added, the transcript on demand, and the panel that adds more corrections.
 */
export function MeetingDetailScreen({ api, meeting: shownMeeting }: MeetingDetailScreenProps) {
  useQmLocale();
  const page = useLayer();
  const meetingId = shownMeeting.id;
  const [meeting, setMeeting] = useState<Meeting | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [showTranscript, setShowTranscript] = useState(false);
  const [note, setNote] = useState("");
  const [sending, setSending] = useState(false);
  const [recording, setRecording] = useState(false);

  // Mirrors for the code that runs after a wait: a render may not have happened yet.
  const sendingNow = useRef(false);
  const stepping = useRef(false);
  const releaseDictation = useRef<() => void>(() => {});
  const shown = useRef(true);
  const reader = useRef<MeetingReader | null>(null);
  const recorder = useRef<AudioRecorder | null>(null);

  useEffect(() => {
    shown.current = true;
    const reads = new MeetingReader(() => api.meeting(meetingId), {
      onMeeting: (read) => {
        setMeeting(read);
        setError(null);
      },
      onError: (failure) => setError(failureText(failure)),
    });
    reader.current = reads;
    void reads.load();
    const dictation = platform.recorder.create();
    recorder.current = dictation;
    return () => {
      shown.current = false;
      reads.close();
      // A dictation still running is abandoned: what it wrote stays in storage, offered as unsent.
      dictation.dispose();
      releaseDictation.current();
    };
  }, [api, meetingId]);

  const load = () => reader.current?.load() ?? Promise.resolve();

  const beginSending = () => {
    sendingNow.current = true;
    setSending(true);
  };
  const endSending = () => {
    sendingNow.current = false;
    if (shown.current) setSending(false);
  };

  /**
   * Sends one correction; the meeting is read again only after a successful upload. A dictated note leaves
   * storage once the server has it; until then it is offered among the unsent recordings.
   */
  async function addCorrection(
    correction: { note: string; idempotencyKey: string } | { audio: AppFile; dictated?: boolean },
    onSent?: () => void,
  ) {
    const audio = "audio" in correction ? correction.audio : null;
    const release = audio ? holdFile(audio.path) : () => {};
    try {
      if ("audio" in correction) {
        await api.addAddendum(meetingId, {
          audio: correction.audio,
          idempotencyKey: await uploadKeyFor(correction.audio),
        });
        if (correction.dictated) await discardUploaded(correction.audio).catch(() => {});
      } else {
        await api.addAddendum(meetingId, correction);
      }
      if (!shown.current) return;
      onSent?.();
      await load();
    } catch (failure) {
      if (shown.current) showSnackBar(failureText(failure));
    } finally {
      release();
      endSending();
    }
  }

  // One key per written note: a retry of the same words after a lost answer adds them once.
  const noteKey = useRef<{ text: string; key: string } | null>(null);
  async function submitNote(): Promise<void> {
    const text = note.trim();
    if (text === "" || sendingNow.current) return;
    if (noteKey.current?.text !== text) noteKey.current = { text, key: newUploadKey() };
    const { key } = noteKey.current;
    beginSending();
    await addCorrection({ note: text, idempotencyKey: key }, () => {
      setNote("");
      noteKey.current = null;
    });
  }

  async function toggleSpokenNote(): Promise<void> {
    const dictation = recorder.current;
    // A second tap while the recorder starts or stops waits for it instead of starting another.
    if (!dictation || stepping.current) return;
    stepping.current = true;
    let file: AppFile | null;
    try {
      if (!recording) {
        try {
          // Said rather than silent: a dictate button that does nothing looks broken.
          if (!(await dictation.hasPermission())) {
            if (shown.current) showSnackBar(tr("meetings.need_mic"));
            return;
          }
          const path = `tmp/note-${Date.now()}.${dictation.extension}`;
          // Known before the first byte, so a note cut off by a closed page is still offered for this meeting.
          await noteBelongsTo(path, meetingId);
          releaseDictation.current = holdFile(path);
          await dictation.start(path);
        } catch (failure) {
          releaseDictation.current();
          if (!shown.current || saidRecorderUnavailable(failure)) return;
          throw failure;
        }
        if (shown.current) setRecording(true);
        return;
      }
      file = await dictation.stop();
    } finally {
      stepping.current = false;
    }
    if (!shown.current) {
      releaseDictation.current();
      return;
    }
    setRecording(false);
    beginSending();
    const sending = file ? addCorrection({ audio: file, dictated: true }) : null;
    releaseDictation.current();
    if (sending) await sending;
    else endSending();
  }

  async function pickAddendumFile(): Promise<void> {
    const file = await platform.picker.pickFile(audioExtensions);
    if (!file || file.path === "" || !shown.current || sendingNow.current) return;
    beginSending();
    await addCorrection({ audio: file });
  }

  async function resummarise(): Promise<void> {
    await api.resummarise(meetingId);
    await load();
  }

  const canRebuild = meeting !== null && !meeting.working && (meeting.transcript ?? "") !== "";

  return (
    <div className="qm-review">
      <header className="qm-appbar" data-with-back="">
        <QmBackButton onBack={() => page.close()} />
        <h1 className="qm-appbar-title">{meeting ? meeting.title : tr("meetings.title")}</h1>
        {canRebuild && (
          <QmTooltip text={tr("meeting.resummarise")}>
            <button
              type="button"
              className="qm-icon-button"
              aria-label={tr("meeting.resummarise")}
              disabled={sending}
              onClick={() => void resummarise()}
            >
              <Icon name="refresh" size={22} />
            </button>
          </QmTooltip>
        )}
      </header>
      {error !== null ? (
        <p className="qm-review-error">{error}</p>
      ) : meeting === null ? (
        <div className="qm-loading">
          <QmSpinner />
        </div>
      ) : (
        <div className="qm-review-body">
          {meeting.working && (
            <div className="qm-review-note" data-kind="working" role="status">
              <QmSpinner size={18} stroke={2} />
              <span>{tr(stageKey(meeting.status))}</span>
            </div>
          )}
          {meeting.status === "failed" && (
            <div className="qm-review-note" data-kind="failed">
              {meeting.errorMessage ?? tr("meeting.failed")}
            </div>
          )}
          {(meeting.summaryMd ?? "") !== "" && (
            <section className="qm-review-section" aria-label={tr("meeting.summary")}>
              <h2 className="qm-review-heading">{tr("meeting.summary")}</h2>
              <QmPaperPanel inset={16}>
                <p className="qm-review-summary">{meeting.summaryMd}</p>
              </QmPaperPanel>
            </section>
          )}
          {meeting.addenda.length > 0 && (
            <section className="qm-review-section" data-gap="8" aria-label={tr("meeting.addenda")}>
              <h2 className="qm-review-heading">{tr("meeting.addenda")}</h2>
              <ul className="qm-review-addenda">
                {meeting.addenda.map((addendum, index) => (
                  // The server's order is the list's identity; corrections are only ever added.
                  // biome-ignore lint/suspicious/noArrayIndexKey: see above
                  <li key={index} className="qm-review-addendum">
                    <Icon name={addendum.kind === "audio" ? "mic" : "editNote"} size={18} />
                    <span>{addendum.body}</span>
                  </li>
                ))}
              </ul>
            </section>
          )}
          <ImprovePanel
            locked={sending || meeting.working}
            sending={sending}
            recording={recording}
            note={note}
            onNote={setNote}
            onSubmitNote={() => void submitNote()}
            onToggleSpokenNote={() => void toggleSpokenNote()}
            onPick={() => void pickAddendumFile()}
          />
          {(meeting.transcript ?? "") !== "" && (
            <section className="qm-review-transcript">
              <QmButton
                label={showTranscript ? tr("meeting.hide_transcript") : tr("meeting.show_transcript")}
                icon={showTranscript ? "expandLess" : "expandMore"}
                kind={QmButtonKind.secondary}
                expand
                onPressed={() => setShowTranscript((on) => !on)}
              />
              {showTranscript && (
                <QmPaperPanel inset={14}>
                  <p className="qm-review-transcript-text">{meeting.transcript}</p>
                </QmPaperPanel>
              )}
            </section>
          )}
        </div>
      )}
    </div>
  );
}

interface ImprovePanelProps {
  /** A correction is on its way, or the server is still working on the meeting. */
  locked: boolean;
  sending: boolean;
  recording: boolean;
  note: string;
  onNote: (text: string) => void;
  onSubmitNote: () => void;
  onToggleSpokenNote: () => void;
  onPick: () => void;
}

/** Adds a correction: a written note, a dictated one, or a clip from the phone. */
function ImprovePanel({
  locked,
  sending,
  recording,
  note,
  onNote,
  onSubmitNote,
  onToggleSpokenNote,
  onPick,
}: ImprovePanelProps) {
  const headingId = useId();
  const act = (action: () => void) => (locked ? undefined : action);
  return (
    <section className="qm-review-improve" aria-labelledby={headingId}>
      <h2 className="qm-review-heading" id={headingId}>
        {tr("meeting.improve")}
      </h2>
      <p className="qm-review-improve-hint">{tr("meeting.improve_hint")}</p>
      <textarea
        className="qm-review-note-field"
        rows={2}
        value={note}
        placeholder={tr("meeting.note_hint")}
        aria-labelledby={headingId}
        onChange={(event) => onNote(event.target.value)}
      />
      <div className="qm-review-improve-actions">
        <QmButton
          label={tr("meeting.add_note")}
          icon="check"
          kind={QmButtonKind.primary}
          expand
          onPressed={act(onSubmitNote)}
        />
        <div className="qm-review-improve-row">
          <QmButton
            label={recording ? tr("meeting.stop") : tr("meeting.speak")}
            icon={recording ? "stop" : "mic"}
            kind={QmButtonKind.secondary}
            expand
            danger={recording}
            // A running dictation can be stopped even if a rebuild started meanwhile, but not while another
            // correction is on its way: one upload at a time.
            onPressed={recording ? (sending ? undefined : onToggleSpokenNote) : act(onToggleSpokenNote)}
          />
          <QmButton
            label={tr("meeting.pick_audio")}
            icon="attachFile"
            kind={QmButtonKind.secondary}
            expand
            onPressed={act(onPick)}
          />
        </div>
      </div>
    </section>
  );
}
