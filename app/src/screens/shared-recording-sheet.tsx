import "../theme/file-sheet.css";
import "../theme/shared-recording-sheet.css";
import { Drawer } from "@base-ui/react/drawer";
import { useEffect, useState } from "react";
import { tr, useQmLocale } from "../l10n";
import type { AppFile } from "../platform";
import { SharedFiles } from "../shared-files";
import { showSheet } from "../widgets/sheet";
import {
  _Grabber,
  _Plate,
  QmButton,
  QmButtonKind,
  QmPaperPanel,
  QmTag,
  splitName,
} from "../widgets/surfaces";
import { prettySize } from "../widgets/upload-sheet";

/**
 * Asks whether recordings shared in from other apps become meetings. Resolves with all of `files` when the
 * user confirms; otherwise every one of them is discarded from the host's inbox and it resolves with none.
 */
export async function showSharedRecordingSheet(files: readonly AppFile[]): Promise<AppFile[]> {
  if (files.length === 0) return [];
  const accepted = await showSheet<AppFile[]>(
    (close) => <SharedRecordingSheet files={files} onClose={close} />,
    { fullHeight: true },
  );
  if (accepted && accepted.length > 0) return accepted;
  // Closed because the shell went (signing out) rather than by the user: nothing was declined.
  if (SharedFiles.onAudio === null) return [];
  for (const file of files) void SharedFiles.discard(file);
  return [];
}

interface SharedRecordingSheetProps {
  files: readonly AppFile[];
  onClose: (accepted: AppFile[]) => void;
}

function SharedRecordingSheet({ files, onClose }: SharedRecordingSheetProps) {
  useQmLocale();
  return (
    <div className="qm-files-sheet">
      <_Grabber />
      <Drawer.Title className="qm-files-title">{tr("share_in.title")}</Drawer.Title>
      <Drawer.Description className="qm-files-hint">
        {files.length < 2 ? tr("share_in.hint") : tr("share_in.hint_many")}
      </Drawer.Description>
      <ul className="qm-files-rows">
        {files.map((file) => (
          <FileRow key={file.path} file={file} />
        ))}
      </ul>
      <div className="qm-files-actions">
        <QmButton
          label={tr("share_in.confirm")}
          icon="graphicEq"
          kind={QmButtonKind.primary}
          expand
          onPressed={() => onClose([...files])}
        />
        <QmButton
          label={tr("share_in.dismiss")}
          kind={QmButtonKind.secondary}
          expand
          onPressed={() => onClose([])}
        />
      </div>
    </div>
  );
}

/** The file's name as a person knows it: the last path segment, with escaped characters decoded. */
function displayName(file: AppFile): string {
  const segment = file.path.slice(file.path.lastIndexOf("/") + 1);
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The file's size, or null while it is looked up and when the file is gone. */
function useSize(file: AppFile): number | null {
  const [size, setSize] = useState<number | null>(null);
  useEffect(() => {
    let mounted = true;
    void (async () => {
      try {
        if (!(await file.exists())) return;
        const length = await file.length();
        if (mounted) setSize(length);
      } catch {
        // Gone between the two looks: shown without a size.
      }
    })();
    return () => {
      mounted = false;
    };
  }, [file]);
  return size;
}

function FileRow({ file }: { file: AppFile }) {
  const [name, extension] = splitName(displayName(file));
  const size = useSize(file);
  return (
    <li className="qm-shared-row">
      <QmPaperPanel inset={[12, 14]}>
        <div className="qm-files-row-line">
          <_Plate stage="waiting" />
          <div className="qm-files-row-text">
            <span className="qm-files-row-name">{name}</span>
            {size !== null && <span className="qm-shared-row-size">{prettySize(size)}</span>}
          </div>
          {extension !== "" && <QmTag label={extension} />}
        </div>
      </QmPaperPanel>
    </li>
  );
}
