/**
 * Calls `listener` when the device may have its network back: the browser's `online` event, and the app's
 * return to the foreground (a phone that slept often wakes with a new connection and no `online` event).
 * Gives back the function that stops listening; outside a browser nothing is ever called.
 */
export function onReconnect(listener: () => void): () => void {
  if (typeof window === "undefined" || typeof document === "undefined") return () => {};
  const onVisibility = () => {
    if (document.visibilityState === "visible") listener();
  };
  window.addEventListener("online", listener);
  document.addEventListener("visibilitychange", onVisibility);
  return () => {
    window.removeEventListener("online", listener);
    document.removeEventListener("visibilitychange", onVisibility);
  };
}
