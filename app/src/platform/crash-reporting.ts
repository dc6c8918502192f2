/** The crash-reporting service as the app sees it: errors go in, marked fatal. */
export interface CrashReporting {
  recordFatal(error: unknown): void;
}

// Reports made before the service has loaded wait here, so an error at start is not lost.
const early: unknown[] = [];
let service: CrashReporting | null = null;

/**
 * Starts crash reporting with the given DSN; an empty one leaves reporting off (errors are still printed by
 * the handlers). The SDK is loaded only when a DSN is set, so a build without one never downloads it.
 */
export async function initCrashReporting(dsn: string | undefined): Promise<void> {
  if (!dsn) {
    early.length = 0;
    service = { recordFatal: () => {} };
    return;
  }
  let Sentry: typeof import("@sentry/react");
  try {
    Sentry = await import("@sentry/react");
  } catch {
    // The SDK could not be loaded: reporting stays off, and what was held is let go rather than kept for good.
    early.length = 0;
    service = { recordFatal: () => {} };
    return;
  }
  Sentry.init({
    dsn,
    enabled: true,
    // The app's own window handlers report as fatal. The SDK's would report each error a second time, and
    // its wrapping of timers and listeners would catch them first at a lower level, so that the fatal report
    // of the same error is then dropped as a repeat.
    integrations: (defaults) =>
      defaults.filter(
        (integration) => integration.name !== "GlobalHandlers" && integration.name !== "BrowserApiErrors",
      ),
  });
  setCrashReporting({ recordFatal: (error) => Sentry.captureException(error, { level: "fatal" }) });
}

/** Puts a service in place (the SDK above, or a fake in tests) and hands it what was reported so far. */
export function setCrashReporting(next: CrashReporting): void {
  service = next;
  for (const error of early.splice(0)) next.recordFatal(error);
}

/** Sends an error to crash reporting as fatal. Never throws: reporting must not become a new failure. */
export function recordFatal(error: unknown): void {
  try {
    if (service) service.recordFatal(error);
    else early.push(error);
  } catch {
    // the reporter itself failed; there is nowhere left to report that
  }
}
