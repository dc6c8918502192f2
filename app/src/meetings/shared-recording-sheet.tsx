import "./file-sheet.css";
import "./shared-recording-sheet.css";
import { Drawer } from "@base-ui/react/drawer";
import { tr, useQmLocale } from "../l10n";
import type { AppFile } from "../platform";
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
import { SharedFiles } from "./shared-files";
import { displayName, prettySize, uploadLimit } from "./upload-sheet";

const tooLargeText = () => tr("upload.too_large", { size: prettySize(uploadLimit) });

/** Sizes of the files, null where unknown (gone, or not readable). */
async function sizesOf(files: readonly AppFile[]): Promise<(number | null)[]> {
  return Promise.all(
    files.map(async (file) => {
      try {
        return (await file.exists()) ? await file.length() : null;
      } catch {
        return null;
      }
    }),
  );
}

/**
 * Asks whether recordings shared in from other apps become meetings. Resolves with the files to upload when
 * the user confirms; otherwise every one of them is discarded from the host's inbox and it resolves with none.
 * A file over the upload limit can never go up: it is shown once with the too-large message and leaves the
 * inbox with that offer, whatever the answer, so it is not offered again at every start.
 */
export async function showSharedRecordingSheet(files: readonly AppFile[]): Promise<AppFile[]> {
  if (files.length === 0) return [];
  const sizes = await sizesOf(files);
  const tooLarge = files.filter((_, i) => (sizes[i] ?? 0) > uploadLimit);
  const accepted = await showSheet<AppFile[]>(
    (close) => <SharedRecordingSheet files={files} sizes={sizes} onClose={close} />,
    { fullHeight: true },
  );
  // Closed because the shell went (signing out) rather than by the user: nothing was declined.
  if (accepted === undefined && SharedFiles.onAudio === null) return [];
  for (const file of tooLarge) void SharedFiles.discard(file);
  const uploadable = (accepted ?? []).filter((file) => !tooLarge.includes(file));
  if (uploadable.length > 0) return uploadable;
  if (SharedFiles.onAudio === null) return [];
  for (const file of files) if (!tooLarge.includes(file)) void SharedFiles.discard(file);
  return [];
}

interface SharedRecordingSheetProps {
  files: readonly AppFile[];
  sizes: readonly (number | null)[];
  onClose: (accepted: AppFile[]) => void;
}

function SharedRecordingSheet({ files, sizes, onClose }: SharedRecordingSheetProps) {
  useQmLocale();
  const anyUploadable = sizes.some((size) => size === null || size <= uploadLimit);
  return (
    <div className="qm-files-sheet">
      <_Grabber />
      <Drawer.Title className="qm-files-title">{tr("share_in.title")}</Drawer.Title>
      <Drawer.Description className="qm-files-hint">
        {anyUploadable ? (files.length < 2 ? tr("share_in.hint") : tr("share_in.hint_many")) : tooLargeText()}
      </Drawer.Description>
      <ul className="qm-files-rows">
        {files.map((file, i) => (
          <FileRow key={file.path} file={file} size={sizes[i] ?? null} />
        ))}
      </ul>
      <div className="qm-files-actions">
        {anyUploadable && (
          <QmButton
            label={tr("share_in.confirm")}
            icon="graphicEq"
            kind={QmButtonKind.primary}
            expand
            onPressed={() => onClose([...files])}
          />
        )}
        <QmButton
          label={anyUploadable ? tr("share_in.dismiss") : tr("share_in.remove")}
          kind={QmButtonKind.secondary}
          expand
          onPressed={() => onClose([])}
        />
      </div>
    </div>
  );
}

function FileRow({ file, size }: { file: AppFile; size: number | null }) {
  const [name, extension] = splitName(displayName(file));
  const tooLarge = size !== null && size > uploadLimit;
  return (
    <li className="qm-shared-row" data-too-large={tooLarge ? "" : undefined}>
      <QmPaperPanel inset={[12, 14]}>
        <div className="qm-files-row-line">
          <_Plate stage={tooLarge ? "failed" : "waiting"} />
          <div className="qm-files-row-text">
            <span className="qm-files-row-name" title={name}>
              {name}
            </span>
            {size !== null && <span className="qm-shared-row-size">{prettySize(size)}</span>}
            {tooLarge && <span className="qm-shared-row-error">{tooLargeText()}</span>}
          </div>
          {extension !== "" && <QmTag label={extension} />}
        </div>
      </QmPaperPanel>
    </li>
  );
}
