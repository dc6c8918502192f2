/**
 * Why the host kept none or only some of the files of a share: they were not audio, or the private storage
 * was full (or failed otherwise). The service worker passes it in the address it opens (`/?shared=<reason>`).
 */
export type ShareRefusal = "not_audio" | "not_kept";
export const shareRefusalParam = "shared";
export const shareRefusals: readonly ShareRefusal[] = ["not_audio", "not_kept"];

/** Reads the worker's refusal from the address the app was opened at and takes it out of the address bar. */
export function takeRefusalFromAddress(): ShareRefusal | null {
  if (typeof location === "undefined") return null;
  const url = new URL(location.href);
  const reason = url.searchParams.get(shareRefusalParam);
  if (reason === null) return null;
  url.searchParams.delete(shareRefusalParam);
  history.replaceState(history.state, "", url);
  return shareRefusals.includes(reason as ShareRefusal) ? (reason as ShareRefusal) : null;
}
