import { tr } from "../l10n";
import { RecorderUnavailableError } from "../platform";
import { showSnackBar } from "../widgets/snack-bar";

/**
 * Says so where the browser cannot record at all (no recorder, no container it can write, no microphone
 * access outside a secure page), so that a press on record is never met with silence. True when it did.
 */
export function saidRecorderUnavailable(failure: unknown): boolean {
  if (!(failure instanceof RecorderUnavailableError)) return false;
  showSnackBar(tr("meetings.cannot_record"));
  return true;
}
