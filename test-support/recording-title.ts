// The title the reference server gives a meeting from the app's own recording ("meeting-<ms>.<ext>"): its
// start, in English, in this machine's zone, which the browsers under test share and send with the upload.

const months = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

export function recordingTitle(fileName: string): string {
  const ms = /^meeting-(\d+)/.exec(fileName)?.[1];
  if (ms === undefined) throw new Error(`Not one of the app's recordings: ${fileName}`);
  const at = new Date(Number(ms));
  const two = (n: number) => String(n).padStart(2, "0");
  return `Meeting of ${at.getDate()} ${months[at.getMonth()]} ${at.getFullYear()}, ${two(at.getHours())}:${two(at.getMinutes())}`;
}
