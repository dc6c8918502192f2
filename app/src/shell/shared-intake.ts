import { tr } from "../l10n";
import { MeetingsScreen, SharedFiles, showSharedRecordingSheet, showUploadSheet } from "../meetings";
import {
  type AppFile,
  installPlatform,
  platform,
  type ShareRefusal,
  WebSharedFilesChannel,
} from "../platform";
import { showSnackBar } from "../widgets/snack-bar";
import { meetingsTab, type SharedIntake, type ShellControls } from "./home";

const refusalText: Record<ShareRefusal, () => string> = {
  not_audio: () => tr("share_in.not_audio"),
  not_kept: () => tr("share_in.not_kept"),
};

let channelInstalled = false;

/** Makes the channel of shared-in files once, with the refusal read at start; it lists the private files. */
export function installSharedFiles(refusal: ShareRefusal | null): void {
  if (channelInstalled) return;
  channelInstalled = true;
  installPlatform({ sharedFiles: new WebSharedFilesChannel(platform.storage, refusal) });
}

/**
 * The home shell's receiving end for audio shared in from other apps: each batch is offered on the meetings
 * tab, the accepted files are uploaded, and the meetings list reloads when something went up. Batches are
 * handled one at a time; files that arrive meanwhile wait their turn.
 */
export const sharedIntake: SharedIntake = (shell: ShellControls) => {
  let ended = false;
  let handlingShare = false;
  let batch: AppFile[] = [];
  let pendingShared: AppFile[] = [];
  const shown = () => !ended && shell.isShown();

  const tellRefusal = () => {
    const refusal = platform.sharedFiles.takeRefusal();
    if (refusal) showSnackBar(refusalText[refusal]());
  };

  async function confirmShare(files: AppFile[]): Promise<AppFile[]> {
    return shown() ? showSharedRecordingSheet(files) : [];
  }

  async function uploadShare(files: AppFile[]): Promise<number> {
    return shown() ? showUploadSheet(shell.api, files) : 0;
  }

  async function takeSharedAudio(files: AppFile[]): Promise<void> {
    if (!shown() || files.length === 0) return;
    tellRefusal();
    if (handlingShare) {
      pendingShared.push(...files);
      return;
    }
    handlingShare = true;
    batch = [...files];
    try {
      while (batch.length > 0) {
        if (!shown()) return;
        shell.selectTab(meetingsTab);
        const accepted = await confirmShare(batch);
        if (accepted.length > 0 && (await uploadShare(accepted)) > 0) MeetingsScreen.reload.value += 1;
        batch = [...pendingShared];
        pendingShared = [];
      }
    } finally {
      handlingShare = false;
    }
  }

  const receiver = (files: AppFile[]) => void takeSharedAudio(files);
  SharedFiles.onAudio = receiver;
  void SharedFiles.start();
  tellRefusal();

  const onVisibility = () => {
    if (document.visibilityState !== "visible") return;
    tellRefusal();
    void SharedFiles.refresh();
  };
  document.addEventListener("visibilitychange", onVisibility);

  return () => {
    ended = true;
    if (SharedFiles.onAudio === receiver) SharedFiles.onAudio = null;
    // Files nobody has decided on yet (waiting, or in a batch cut short by signing out) go back to pending on
    // the host, to be offered again at the next sign-in; only a decline or an upload discards one.
    for (const file of [...batch, ...pendingShared]) SharedFiles._offered.delete(file.path);
    batch = [];
    pendingShared = [];
    document.removeEventListener("visibilitychange", onVisibility);
  };
};
