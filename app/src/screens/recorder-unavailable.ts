import { qmLocale } from "../l10n";
import { RecorderUnavailableError } from "../platform";
import { showSnackBar } from "../widgets/snack-bar";

/**
 * Says so where the browser cannot record at all (no recorder, no container it can write, no microphone
 * access outside a secure page), so that a press on record is never met with silence. True when it did.
 */
export function saidRecorderUnavailable(failure: unknown): boolean {
  if (!(failure instanceof RecorderUnavailableError)) return false;
  showSnackBar(
    qmLocale.value.name === "en"
      ? "This browser cannot record audio. Choose a recording instead."
      : "呢個瀏覽器錄唔到音，請改為揀一個錄音檔。",
  );
  return true;
}
