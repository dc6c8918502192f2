import { type ShareRefusal, shareRefusalParam, shareRefusals } from "./share-refusals";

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
