import { createRoot } from "react-dom/client";
import { Api } from "./api";
import {
  installPlatform,
  platform,
  registerServiceWorker,
  WebSharedFilesChannel,
  webPlatform,
} from "./platform";
import { initCrashReporting, recordFatal } from "./platform/crash-reporting";
import { QuillmarkApp, restoreEarly } from "./root";
import type { SharedIntake } from "./shell/home";
import "./theme";

installPlatform(webPlatform());
// Made now, before anything changes the address: a share the service worker refused is noted in it.
installPlatform({ sharedFiles: new WebSharedFilesChannel(platform.storage) });

// Only a build has a service worker (it keeps the built files for starts without a network).
if (import.meta.env.PROD) registerServiceWorker("/sw.js");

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
    .then(({ sharedIntake }) => {
      if (!ended) stop = sharedIntake(shell);
    })
    .catch(recordFatal);
  return () => {
    ended = true;
    stop?.();
  };
};

// The one server client; its session and the language are restored while React starts.
const api = new Api();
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
