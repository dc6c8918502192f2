/**
 * Registers the installed app's service worker, which keeps the built app for starts without a network and
 * receives shares. A new version installs in the background and takes over only once every window of the app
 * has closed, so a running session never changes under the user. Where the browser has no service workers (or
 * refuses one), the app simply runs without them.
 */
export function registerServiceWorker(url: string): void {
  // Missing outside a secure context (WebKit at http://127.0.0.1) and in some private windows.
  if (typeof navigator === "undefined" || typeof navigator.serviceWorker?.register !== "function") return;
  try {
    navigator.serviceWorker.register(url, { scope: "/" }).catch(() => {});
  } catch {
    // Refused outright: the app runs without one.
  }
}
