import "./file-sheet.css";
import "./upload-sheet.css";
import { Drawer } from "@base-ui/react/drawer";
import { useEffect, useReducer, useRef, useState } from "react";
import { type Api, ApiException } from "../api";
import { tr, useQmLocale } from "../l10n";
import { type AppFile, FileSystemError, HttpTransportError } from "../platform";
import { splitName } from "../widgets/labels";
import { useLayer } from "../widgets/page-stack";
import { showSheet } from "../widgets/sheet";
import {
  _Grabber,
  _Plate,
  QmButton,
  QmButtonKind,
  QmLinearProgress,
  QmPaperPanel,
  QmTag,
  type UploadStage,
} from "../widgets/surfaces";
import { SharedFiles } from "./shared-files";
import { forgetUploadKey, uploadKeyFor } from "./upload-keys";

/** The largest recording the server takes; exactly this many bytes still go. */
export const uploadLimit = 67_108_864;

/** `value` rounded to `decimals` places, a half rounding up, written with exactly that many. */
function rounded(value: number, decimals: number): string {
  const scale = 10 ** decimals;
  return (Math.floor(value * scale + 0.5) / scale).toFixed(decimals);
}

/** Text for a byte count: B below 1 KB, then KB, then MB; one decimal below 10 of the unit. */
export function prettySize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  const k = bytes / 1024;
  if (k < 1024) return `${rounded(k, k < 10 ? 1 : 0)} KB`;
  const m = k / 1024;
  return `${rounded(m, m < 10 ? 1 : 0)} MB`;
}

// Errors the browser's file system raises as DOMExceptions rather than through the platform's own class.
const fileSystemNames = new Set(["NotFoundError", "NotReadableError", "NotAllowedError", "SecurityError"]);

/** The words a person reads for a failed upload. */
export function readable(error: unknown): string {
  if (error instanceof ApiException && error.statusCode === 413) {
    return tr("upload.too_large", { size: prettySize(uploadLimit) });
  }
  if (error instanceof HttpTransportError || (error instanceof DOMException && error.name === "AbortError")) {
    return tr("upload.no_connection");
  }
  if (
    error instanceof FileSystemError ||
    (error instanceof DOMException && fileSystemNames.has(error.name))
  ) {
    return tr("upload.file_gone");
  }
  const text = error instanceof Error && !(error instanceof ApiException) ? error.message : String(error);
  return text.startsWith("Exception: ") ? text.slice(11) : text;
}

/** One file in the sheet; changed in place by the pass that sends it. */
interface Upload {
  readonly file: AppFile;
  stage: UploadStage;
  sent: number;
  total: number;
  error: string | null;
}

const fractionOf = (upload: Upload): number | undefined =>
  upload.total < 1 ? undefined : Math.min(1, Math.max(0, upload.sent / upload.total));

/** The file's name as a person knows it: the last path segment, with escaped characters decoded. */
export function displayName(file: AppFile): string {
  const segment = file.path.slice(file.path.lastIndexOf("/") + 1);
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * Sends the files one at a time as new meetings, in a sheet that shows each one's progress; resolves with how
 * many were uploaded (0 for no files, without a sheet).
 */
export async function showUploadSheet(api: Api, files: readonly AppFile[]): Promise<number> {
  if (files.length === 0) return 0;
  // Only its own closing button closes it: no tap outside, no drag, no back while it may still be sending.
  const count = await showSheet<number>((close) => <UploadSheet api={api} files={files} onClose={close} />, {
    fullHeight: true,
    dismissible: false,
  });
  return count ?? 0;
}

interface UploadSheetProps {
  api: Api;
  files: readonly AppFile[];
  onClose: (count: number) => void;
}

function UploadSheet({ api, files, onClose }: UploadSheetProps) {
  useQmLocale();
  const sheet = useLayer();
  // Changed in place by the passes; `rebuild` redraws the sheet after each change.
  const [uploads] = useState<Upload[]>(() =>
    files.map((file) => ({ file, stage: "waiting", sent: 0, total: 0, error: null })),
  );
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [running, setRunning] = useState(true);
  const runningNow = useRef(false);
  const succeeded = useRef(0);

  const shown = useRef(true);
  shown.current = sheet.open;
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const alive = () => shown.current;

  async function send(upload: Upload): Promise<void> {
    upload.stage = "sending";
    upload.error = null;
    upload.sent = 0;
    upload.total = 0;
    rebuild();
    try {
      const length = await upload.file.length();
      if (length > uploadLimit) {
        throw new ApiException(tr("upload.too_large", { size: prettySize(uploadLimit) }), 413);
      }
      const idempotencyKey = await uploadKeyFor(upload.file);
      await api.uploadMeeting(
        upload.file,
        (sent, total) => {
          if (!alive()) return;
          upload.sent = sent;
          upload.total = total;
          if (sent >= total) upload.stage = "onServer";
          rebuild();
        },
        { idempotencyKey },
      );
      // A file shared in by another app is no longer offered, and the host may drop its copy.
      // What the app keeps of its own files goes with them (their owner removes them); a shared-in one's here.
      const file = upload.file;
      void SharedFiles.discard(file)
        .then(() => (file.path.startsWith("shared/") ? forgetUploadKey(file) : undefined))
        .catch(() => {});
      if (!alive()) return;
      upload.stage = "done";
      succeeded.current += 1;
      rebuild();
    } catch (error) {
      if (!alive()) return;
      upload.stage = "failed";
      upload.error = readable(error);
      rebuild();
    }
  }

  async function run(): Promise<void> {
    if (runningNow.current) return;
    runningNow.current = true;
    setRunning(true);
    for (const upload of uploads) {
      if (upload.stage === "done") continue;
      if (!alive()) return;
      await send(upload);
    }
    if (!alive()) return;
    runningNow.current = false;
    setRunning(false);
  }

  // The first pass starts with the sheet, so its first frame already shows it running.
  // biome-ignore lint/correctness/useExhaustiveDependencies: one pass per opening, never again on a render
  useEffect(() => {
    void run();
  }, []);

  const anyFailed = uploads.some((upload) => upload.stage === "failed");
  const title = running
    ? tr("upload.title")
    : anyFailed
      ? tr("upload.title_failed")
      : tr("upload.title_done");
  const hint = running
    ? tr("upload.keep_open")
    : anyFailed
      ? tr("upload.some_failed")
      : tr("upload.transcribing");

  return (
    <div className="qm-files-sheet">
      <_Grabber />
      <Drawer.Title className="qm-files-title">{title}</Drawer.Title>
      <Drawer.Description className="qm-files-hint">{hint}</Drawer.Description>
      <ul className="qm-files-rows">
        {uploads.map((upload, index) => (
          // The list never changes order or length while the sheet is open.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <UploadRow key={index} upload={upload} />
        ))}
      </ul>
      <div className="qm-files-actions">
        {anyFailed && !running && (
          <QmButton
            label={tr("upload.retry")}
            icon="refresh"
            kind={QmButtonKind.primary}
            expand
            onPressed={() => void run()}
          />
        )}
        <QmButton
          label={running ? tr("upload.working") : tr("upload.close")}
          kind={running || anyFailed ? QmButtonKind.secondary : QmButtonKind.primary}
          expand
          busy={running}
          onPressed={() => onClose(succeeded.current)}
        />
      </div>
    </div>
  );
}

function subtitle(upload: Upload): string {
  switch (upload.stage) {
    case "waiting":
      return tr("upload.waiting");
    case "sending":
      return upload.total >= 1
        ? `${tr("upload.sending")} · ${prettySize(upload.sent)} / ${prettySize(upload.total)}`
        : tr("upload.sending");
    case "onServer":
      return tr("upload.on_server");
    case "done":
      return tr("upload.done");
    case "failed":
      return upload.error ?? tr("upload.failed");
  }
}

function progressOf(upload: Upload): number | undefined {
  switch (upload.stage) {
    case "waiting":
      return 0;
    case "sending":
      return fractionOf(upload);
    case "onServer":
      return undefined;
    case "done":
      return 1;
    case "failed":
      return fractionOf(upload) ?? 0;
  }
}

function UploadRow({ upload }: { upload: Upload }) {
  const [name, extension] = splitName(displayName(upload.file));
  return (
    <li className="qm-upload-row" data-stage={upload.stage}>
      <QmPaperPanel inset={[12, 14]}>
        <div className="qm-files-row-line">
          <_Plate stage={upload.stage} />
          <div className="qm-files-row-text">
            <span className="qm-files-row-name" title={name}>
              {name}
            </span>
            <span className="qm-upload-row-subtitle">{subtitle(upload)}</span>
          </div>
          {extension !== "" && <QmTag label={extension} />}
        </div>
        <div className="qm-upload-row-progress">
          <QmLinearProgress value={progressOf(upload)} label={name} />
        </div>
      </QmPaperPanel>
    </li>
  );
}
