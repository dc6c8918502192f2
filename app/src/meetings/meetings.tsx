/*
 * Renders the meetings tab and holds the state that ties its parts together. A MeetingsLoader
 * fetches the list and publishes it into React state, from which Body draws the calendar and rows.
 * New audio comes from the recorder or the file picker, both ending in upload, which reloads the
 * list when something was sent. Refs carry what async steps must read after an await: whether the
 * screen is still mounted, whether a recording runs, and the hold on its file. Code outside the
 * component triggers a reload by changing MeetingsScreen.reload.value.
 */
import "./meetings.css";
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { Api, Meeting } from "../api";
import { tr, useQmLocale } from "../l10n";
import { type AppFile, type AudioRecorder, onReconnect, platform } from "../platform";
import { failureText } from "../widgets/failure-text";
import { Icon } from "../widgets/icons";
import { push } from "../widgets/page-stack";
import { PullToRefresh } from "../widgets/pull-to-refresh";
import { showSheet } from "../widgets/sheet";
import { showSnackBar } from "../widgets/snack-bar";
import { QmButton, QmButtonKind, QmPaperPanel, QmSectionLabel, QmSpinner } from "../widgets/surfaces";
import { QmTooltip } from "../widgets/tooltip";
import { audioExtensions } from "./audio-formats";
import { MeetingCalendar } from "./meeting-calendar";
import { MeetingDetailScreen } from "./meeting-detail";
import {
  dayLabel,
  daysWithMeetings,
  firstOfMonth,
  hhmmss,
  MeetingsLoader,
  type MeetingsView,
  meetingSubtitle,
  monthLabel,
  visibleMeetings,
  weekdayLabels,
} from "./meetings-model";
import { saidRecorderUnavailable } from "./recorder-unavailable";
import { tellUnsentAtStart, UnsentRecordings } from "./unsent-recordings";
import { discardUploaded, holdFile } from "./upload-keys";
import { showUploadSheet } from "./upload-sheet";

/**
 * Kept at module level so the counter and its listeners do not depend on a mounted screen. A
 * change made while no screen listens loads nothing, but the next mount loads the list anyway.
 */
let reloadCount = 0;
const reloadListeners = new Set<() => void>();

type Source = "record" | "pick";

/**
 * Performs no action itself: the tapped entry is handed to close, and chooseSource receives it as
 * the result of showSheet.
 */
function SourceSheet({ close }: { close: (source: Source) => void }) {
  return (
    <div className="qm-source-sheet">
      <button type="button" className="qm-source-entry" onClick={() => close("record")}>
        <span className="qm-source-icon">
          <Icon name="mic" size={24} />
        </span>
        <span className="qm-source-text">
          <span className="qm-source-title">{tr("meetings.record_now")}</span>
        </span>
      </button>
      <button type="button" className="qm-source-entry" onClick={() => close("pick")}>
        <span className="qm-source-icon">
          <Icon name="folderOpen" size={24} />
        </span>
        <span className="qm-source-text">
          <span className="qm-source-title">{tr("meetings.pick_file")}</span>
          <span className="qm-source-hint">{tr("meetings.pick_file_hint")}</span>
        </span>
      </button>
    </div>
  );
}

/**
 * The panel's label carries title and subtitle together, while the icons are hidden from assistive
 * technology. A meeting still being worked on differs by its hourglass and spinner.
 */
function MeetingRow({ meeting, onOpen }: { meeting: Meeting; onOpen: () => void }) {
  const subtitle = meetingSubtitle(meeting);
  return (
    <li className="qm-meeting-item">
      <QmPaperPanel inset={[12, 14]} onTap={onOpen} label={`${meeting.title}, ${subtitle}`}>
        <div className="qm-meeting-row">
          <span className="qm-meeting-tile" aria-hidden="true">
            <Icon name={meeting.working ? "hourglass" : "graphicEq"} size={20} />
          </span>
          <span className="qm-meeting-text">
            <span className="qm-meeting-title">{meeting.title}</span>{" "}
            <span className="qm-meeting-subtitle">{subtitle}</span>
          </span>
          <span className="qm-meeting-trail" aria-hidden="true">
            {meeting.working ? <QmSpinner size={16} stroke={2} /> : <Icon name="chevronRight" size={20} />}
          </span>
        </div>
      </QmPaperPanel>
    </li>
  );
}

/**
 * Starts with loading true so the first render shows the spinner, not the "no meetings" text for a
 * list that has not been fetched yet.
 */
const initialView: MeetingsView = { meetings: [], loading: true, error: null };

/** The meetings tab: the month calendar over the list, polling while the server works, recording and picking. */
export function MeetingsScreen({ api }: { api: Api }) {
  useQmLocale();
  const [view, setView] = useState<MeetingsView>(initialView);
  // Doubles as the recording flag: null means idle, and startedAt is the base from which the clock
  // is computed.
  const [recording, setRecording] = useState<{ startedAt: number } | null>(null);
  const [elapsed, setElapsed] = useState(0);
  const [uploading, setUploading] = useState(false);
  const [month, setMonth] = useState(() => firstOfMonth(new Date()));
  // Null means no day filter, so the list is not narrowed to one day.
  const [day, setDay] = useState<Date | null>(null);

  const loader = useRef<MeetingsLoader | null>(null);
  const recorder = useRef<AudioRecorder | null>(null);
  // Async functions check this after each wait before touching state, because the tab may have
  // been unmounted meanwhile.
  const shown = useRef(true);
  // A start or stop in flight: a second tap waits for it instead of starting another.
  const stepping = useRef(false);
  // Mirrors the state on each render, but toggleRecording also writes it directly: a state change
  // becomes visible at the next render, too late for the check at the end of the same call.
  const recordingNow = useRef(false);
  recordingNow.current = recording !== null;
  // Gives back the hold on the file being recorded. It begins as a no-op so that unmounting
  // without ever recording can call it unconditionally.
  const releaseRecording = useRef<() => void>(() => {});

  useEffect(() => {
    // Set again here because the cleanup clears it, and the effect runs anew when api changes; the
    // initial value of a ref applies just once.
    shown.current = true;
    const made = new MeetingsLoader(() => api.meetings(), failureText);
    loader.current = made;
    made.subscribe(() => setView(made.current));
    void made.load();
    void tellUnsentAtStart();
    const stopListening = MeetingsScreen.reload.listen(() => void made.load());
    // A list that could not load loads again by itself once the network may be back.
    const stopWatching = onReconnect(() => {
      if (made.current.error !== null) void made.load();
    });
    return () => {
      shown.current = false;
      stopListening();
      stopWatching();
      made.dispose();
      if (loader.current === made) loader.current = null;
    };
  }, [api]);

  // Separate from the loader effect and without dependencies, so a new api replaces the loader but
  // leaves a running recording alone.
  useEffect(() => {
    const made = platform.recorder.create();
    recorder.current = made;
    return () => {
      // A recording still running is abandoned; what it wrote stays in tmp/, offered as unsent.
      made.dispose();
      releaseRecording.current();
      if (recorder.current === made) recorder.current = null;
    };
  }, []);

  useEffect(() => {
    if (!recording) return;
    // Elapsed time is computed from the start time instead of adding a second per tick, so late or
    // skipped ticks do not make the clock drift.
    const ticker = setInterval(() => setElapsed(Date.now() - recording.startedAt), 1000);
    return () => clearInterval(ticker);
  }, [recording]);

  // Falls back to a resolved promise when there is no loader, so callers can await it either way.
  const load = () => loader.current?.load() ?? Promise.resolve();

  /** `recorded`: the file is our own recording in tmp/, kept there until it has been uploaded. */
  async function upload(file: AppFile, recorded: boolean): Promise<void> {
    setUploading(true);
    // Held across the sheet and the discard, so a recording is not offered as unsent while it is
    // being sent or removed.
    const release = holdFile(file.path);
    let uploaded = 0;
    try {
      uploaded = await showUploadSheet(api, [file]);
      // Just our own recording is discarded, and only after a successful upload; a picked file is
      // left alone. With one file, a result of 1 discards and reloads, while 0 keeps the
      // recording. A failing discard is swallowed so it does not turn a finished upload into an
      // error.
      if (uploaded > 0 && recorded) await discardUploaded(file).catch(() => {});
    } finally {
      // Not uploaded: from now on it is offered among the unsent recordings.
      release();
    }
    if (!shown.current) return;
    setUploading(false);
    if (uploaded > 0) await load();
  }

  // Starts or stops depending on recordingNow, then after a stop passes the file to upload. The
  // header button and the recording bar both lead here, so stepping must be checked and set before
  // the first await.
  async function toggleRecording(): Promise<void> {
    const mic = recorder.current;
    if (!mic || stepping.current) return;
    stepping.current = true;
    let finished: AppFile | null = null;
    try {
      if (!recordingNow.current) {
        try {
          if (!(await mic.hasPermission())) {
            if (shown.current) showSnackBar(tr("meetings.need_mic"));
            return;
          }
          const path = `tmp/meeting-${Date.now()}.${mic.extension}`;
          // Not offered as unsent while it is being recorded.
          releaseRecording.current = holdFile(path);
          await mic.start(path);
        } catch (failure) {
          // A failed start leaves nothing to protect, so the hold goes back before deciding
          // whether the failure is reported or rethrown.
          releaseRecording.current();
          // A screen that went away meanwhile disposed of the recorder; that is no fault.
          if (!shown.current || saidRecorderUnavailable(failure)) return;
          throw failure;
        }
        if (!shown.current) return;
        recordingNow.current = true;
        setElapsed(0);
        setRecording({ startedAt: Date.now() });
      } else {
        // A stop may yield no file; then nothing is uploaded and just the hold is released.
        finished = await mic.stop();
        if (!shown.current) return;
        recordingNow.current = false;
        setRecording(null);
        setElapsed(0);
      }
    } finally {
      // Cleared on each way out, including the early returns, and before the upload begins, so the
      // guard covers the recorder step and not the time the sheet is open.
      stepping.current = false;
    }
    // Let go only once stopped: a start leaves the recording held until its stop.
    if (recordingNow.current) return;
    if (finished) {
      // The order matters: upload runs synchronously up to its first await and so takes its own
      // hold before the recording's hold is released. Awaiting it first would keep the recording's
      // hold through the whole upload.
      const uploading = upload(finished, true);
      releaseRecording.current();
      await uploading;
    } else releaseRecording.current();
  }

  async function pickFile(): Promise<void> {
    const file = await platform.picker.pickFile(audioExtensions);
    if (!file || !shown.current) return;
    await upload(file, false);
  }

  async function chooseSource(): Promise<void> {
    // A sheet closed without a choice matches neither branch below, so nothing happens.
    const source = await showSheet<Source>((close) => <SourceSheet close={close} />, {
      label: tr("meetings.new"),
    });
    if (!shown.current) return;
    if (source === "record") await toggleRecording();
    else if (source === "pick") await pickFile();
  }

  async function open(meeting: Meeting): Promise<void> {
    // Waits until the pushed page is done, then reloads so that changes made there show in the
    // list.
    await push(<MeetingDetailScreen api={api} meeting={meeting} />);
    if (shown.current) await load();
  }

  const actionLabel = recording ? tr("meeting.stop") : tr("meetings.new");
  let action: ReactNode;
  // While an upload runs the button is disabled and shows a spinner, so neither a new recording
  // nor a pick can start from it.
  if (uploading) {
    action = (
      <button type="button" className="qm-icon-button" aria-label={actionLabel} aria-busy="true" disabled>
        <QmSpinner size={18} stroke={2} />
      </button>
    );
  } else {
    action = (
      <QmTooltip text={actionLabel}>
        <button
          type="button"
          className="qm-icon-button"
          aria-label={actionLabel}
          data-danger={recording ? "" : undefined}
          onClick={() => void (recording ? toggleRecording() : chooseSource())}
        >
          <Icon name={recording ? "stop" : "addCircle"} size={22} />
        </button>
      </QmTooltip>
    );
  }

  const elapsedText = hhmmss(elapsed / 1000);
  // Rounds down to whole minutes, in seconds: 125,000 ms gives 2 * 60 = 120. The text therefore
  // stays the same for a minute, and the live region speaks when it changes.
  const minuteText = hhmmss(Math.floor(elapsed / 60_000) * 60);

  return (
    <section className="qm-meetings" aria-labelledby="qm-meetings-title">
      <header className="qm-appbar">
        <h1 className="qm-appbar-title" id="qm-meetings-title">
          {tr("meetings.title")}
        </h1>
        {action}
      </header>
      {recording && (
        <div className="qm-rec-bar">
          <span className="qm-rec-dot">
            <Icon name="dot" size={16} />
          </span>
          <span className="qm-rec-clock" role="timer">
            {elapsedText}
          </span>
          <span className="qm-visually-hidden" aria-live="polite">
            {/* Said once a minute while recording; the clock itself is not read out every second. */}
            {tr("meetings.recording", { time: minuteText })}
          </span>
          <QmButton
            label={tr("meeting.stop")}
            kind={QmButtonKind.secondary}
            danger
            onPressed={() => void toggleRecording()}
          />
        </div>
      )}
      <PullToRefresh className="qm-meetings-body" onRefresh={load} enabled={!view.loading}>
        <UnsentRecordings api={api} onUploaded={() => void load()} />
        <Body
          view={view}
          month={month}
          day={day}
          onRetry={() => void load()}
          onDayTap={setDay}
          onMonthChange={(next) => {
            // The chosen day belongs to the month being left, so it is cleared; otherwise the list
            // would stay filtered by a day no longer in view.
            setMonth(next);
            setDay(null);
          }}
          onOpen={(meeting) => void open(meeting)}
        />
      </PullToRefresh>
    </section>
  );
}

/**
 * Shows one of three states, tested in order: loading, error, then calendar with list. Loading
 * wins over an error, and an error hides the calendar too.
 */
function Body({
  view,
  month,
  day,
  onRetry,
  onDayTap,
  onMonthChange,
  onOpen,
}: {
  view: MeetingsView;
  month: Date;
  day: Date | null;
  onRetry: () => void;
  onDayTap: (day: Date | null) => void;
  onMonthChange: (month: Date) => void;
  onOpen: (meeting: Meeting) => void;
}) {
  if (view.loading) {
    return (
      <div className="qm-meetings-centre">
        <QmSpinner label={tr("settings.loading")} />
      </div>
    );
  }
  if (view.error !== null) {
    return (
      <div className="qm-meetings-error">
        <p className="qm-meetings-error-text">{view.error}</p>
        <QmButton label={tr("meetings.retry")} kind={QmButtonKind.secondary} onPressed={onRetry} />
      </div>
    );
  }
  // Only the rows are filtered by day. The calendar marks come from the full list, so choosing a
  // day does not remove the marks of the others.
  const shownMeetings = visibleMeetings(view.meetings, day);
  return (
    <div className="qm-meetings-list">
      <QmPaperPanel inset={[8, 8]}>
        <MeetingCalendar
          month={month}
          markedDays={daysWithMeetings(view.meetings, month)}
          selectedDay={day}
          onDayTap={onDayTap}
          onMonthChange={onMonthChange}
          monthLabel={monthLabel(month)}
          weekdayLabels={weekdayLabels()}
        />
      </QmPaperPanel>
      {shownMeetings.length === 0 ? (
        <p className="qm-meetings-empty">{day ? tr("meetings.none_that_day") : tr("meetings.empty")}</p>
      ) : (
        <section
          className="qm-meetings-section"
          aria-label={day ? tr("meetings.on_day", { date: dayLabel(day) }) : tr("meetings.list")}
        >
          <QmSectionLabel text={day ? tr("meetings.on_day", { date: dayLabel(day) }) : tr("meetings.list")} />
          <ul className="qm-meetings-rows">
            {shownMeetings.map((meeting, index) => (
              <MeetingRow key={meeting.id || index} meeting={meeting} onOpen={() => onOpen(meeting)} />
            ))}
          </ul>
        </section>
      )}
    </div>
  );
}

/** An app-wide counter: every change makes the live meetings tab load its list again. */
MeetingsScreen.reload = {
  get value(): number {
    return reloadCount;
  },
  set value(next: number) {
    // Assigning the current value is a no-op: from 3, setting 3 notifies nobody, while setting 4
    // calls the listeners.
    if (next === reloadCount) return;
    reloadCount = next;
    // Iterates over a copy, so a listener that adds or removes entries while being called does not
    // alter the running pass.
    for (const listener of [...reloadListeners]) listener();
  },
  /** Adds a listener; gives back the function that removes it. */
  listen(listener: () => void): () => void {
    reloadListeners.add(listener);
    return () => {
      reloadListeners.delete(listener);
    };
  },
};
