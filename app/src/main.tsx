import { createRoot } from "react-dom/client";
import { SessionClient } from "./api/session-client";
import { initCrashReporting, recordFatal } from "./platform/crash-reporting";
import { takeRefusalFromAddress } from "./platform/share-refusal";
import { QuillmarkApp, restoreEarly } from "./root";
import type { SharedIntake } from "./shell/home";
import "./theme";

// The device's members default to their web implementations, each made at its first use: the start makes only
// HTTP and the preferences, and the rest of the device loads with the signed-in frame.
// Read now, before anything changes the address: a share the service worker refused is noted in it.
const shareRefusal = takeRefusalFromAddress();

// Only a build has a service worker (it keeps the built files for starts without a network). It is registered
// once the page has loaded and gone idle: its install fetches every built file, which must not hold up the start.
const register = () => {
  import("./platform/service-worker")
    .then(({ registerServiceWorker }) => registerServiceWorker("/sw.js"))
    .catch(recordFatal);
};
if (import.meta.env.PROD)
  window.addEventListener(
    "load",
    () => {
      if (typeof requestIdleCallback === "function") requestIdleCallback(register, { timeout: 2000 });
      else register();
    },
    { once: true },
  );

// Reporting loads in the background; what goes wrong meanwhile is held and sent once it is up.
void initCrashReporting(import.meta.env.VITE_SENTRY_DSN);

// Framework errors outside a component: the browser prints them; they are reported and the app goes on.
window.addEventListener("error", (event) => {
  recordFatal(event.error ?? event.message);
});

// Uncaught asynchronous errors: reported, then marked handled so the app goes on.
window.addEventListener("unhandledrejection", (event) => {
  recordFatal(event.reason);
  event.preventDefault();
});

// The intake comes with the signed-in frame's code, not with the sign-in screen's.
const intake: SharedIntake = (shell) => {
  let stop: (() => void) | undefined;
  let ended = false;
  import("./shell/shared-intake")
    .then(({ installSharedFiles, sharedIntake }) => {
      installSharedFiles(shareRefusal);
      if (!ended) stop = sharedIntake(shell);
    })
    .catch(recordFatal);
  return () => {
    ended = true;
    stop?.();
  };
};

// The one server client, the session alone until the signed-in frame builds on it; its session and the
// language are restored while React starts.
const api = new SessionClient();
restoreEarly(api);

const container = document.getElementById("root");
if (container) {
  createRoot(container, {
    // A component that fails to draw: printed as React does, reported, and left empty by its boundary.
    onUncaughtError: (error, info) => {
      console.error(error, info.componentStack);
      recordFatal(error);
    },
  }).render(<QuillmarkApp api={api} intake={intake} />);
}
