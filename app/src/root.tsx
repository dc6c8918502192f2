import "./theme/frame.css";
import {
  lazy,
  type ReactNode,
  Suspense,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
// Straight from its file: the feature's index would bring the settings screen into the first chunk.
import { SignInScreen } from "./account/sign-in";
// The session alone: the server's other operations load with the signed-in frame.
import { ApiException } from "./api/session";
import { SessionClient } from "./api/session-client";
import { loadTexts, qmLocale, qmLocales, restoreLocale, tr, useQmLocale } from "./l10n";
import { onReconnect } from "./platform/connectivity";
import { recordFatal } from "./platform/crash-reporting";
import type { HomeShellProps, SharedIntake } from "./shell/home";
import { quillMarkTheme } from "./theme";
import { Contained } from "./widgets/contained";
import { QmGround } from "./widgets/ground";
import { loadIcons } from "./widgets/icons";
import { QmSpinner } from "./widgets/progress";

type LayerHosts = typeof import("./widgets/layer-hosts");
let layerHosts: LayerHosts | undefined;
const loadLayerHosts = () =>
  import("./widgets/layer-hosts").then((module) => {
    layerHosts = module;
    return module;
  });
const noLayers = () => () => {};
const noPage = () => false;

// The signed-in frame and its tabs load apart from the sign-in screen, which then needs only its own code;
// the server client's operations, the hosts of pages, sheets and snack bars, the table of the language on
// show and the icons past sign-in's come with them.
const loadHome = () => Promise.all([import("./shell/home"), import("./api/api"), loadLayerHosts()]);
const HomeShell = lazy(() =>
  Promise.all([loadHome(), loadTexts(qmLocale.value), loadIcons()]).then(([[home, { Api }]]) => ({
    default: ({ session, ...props }: Omit<HomeShellProps, "api"> & { session: SessionClient }) => (
      <home.HomeShell api={Api.over(session)} {...props} />
    ),
  })),
);

/** Loads what signing in opens, ahead of it: the home shell's code, its icons and every language's texts. */
function prefetchSignedIn(): void {
  loadHome().catch(() => {
    // Loaded again when the shell is drawn, which then shows the failure.
  });
  for (const locale of qmLocales) loadTexts(locale).catch(() => {});
  loadIcons().catch(() => {});
}

/** Once the sign-in screen is drawn and the page has nothing more urgent to do. */
function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === "function") {
    const handle = requestIdleCallback(run, { timeout: 2000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(run, 200);
  return () => clearTimeout(timer);
}

const holdsSession = (api: SessionClient) => Boolean(api.accessToken) || Boolean(api.cookie);

/** Only the server's refusal of the session ends it; a server out of reach or failing says nothing about it. */
const rejectsSession = (error: unknown) =>
  error instanceof ApiException && (error.statusCode === 401 || error.statusCode === 403);

/** No session; one the server confirmed; or one kept unconfirmed because the server could not answer. */
type Restored = "none" | "verified" | "unverified";

/**
 * Restores the language, then the session, and tells what session there is. A session that the server
 * refuses (401 after the forced refresh, or 403) is removed. When the server cannot be reached or fails, the
 * stored session is kept unconfirmed: the screens then show their own errors with a retry, and it is asked
 * again when the network comes back.
 */
async function restore(api: SessionClient): Promise<Restored> {
  await restoreLocale();
  try {
    await api.restoreSession();
  } catch {
    return holdsSession(api) ? "unverified" : "none";
  }
  if (!holdsSession(api)) return "none";
  // A stored session most likely opens the home shell: its code loads while the server is asked.
  prefetchSignedIn();
  try {
    await api.me();
    return "verified";
  } catch (error) {
    if (!rejectsSession(error)) return "unverified";
    await api.signOut();
    return "none";
  }
}

interface Restoring {
  api: SessionClient;
  outcome: Promise<Restored>;
  /** The outcome, once known. */
  restored?: Restored;
}

function beginRestore(api: SessionClient): Restoring {
  const restoring: Restoring = {
    api,
    outcome: restore(api).catch((error: unknown): Restored => {
      // Only the language store can fail here; go on signed out rather than stay on the loading page.
      recordFatal(error);
      return "none";
    }),
  };
  void restoring.outcome.then((restored) => {
    restoring.restored = restored;
  });
  return restoring;
}

let earlyRestore: Restoring | null = null;

/**
 * Starts the restore before the root is first drawn. Without a stored session it needs only local storage,
 * so it is done by the time React draws: the root then starts on its page at once, with no loading page
 * drawn and laid out on the way.
 */
export function restoreEarly(api: SessionClient): Promise<Restored> {
  earlyRestore = beginRestore(api);
  return earlyRestore.outcome;
}

export interface QuillmarkAppProps {
  /** The one server client (an `Api`, or the session alone, which the signed-in frame builds on); made here
   * unless a test hands one in. */
  api?: SessionClient;
  /** The intake of shared-in files for the home shell. */
  intake?: SharedIntake;
}

/** The root: the loading page, then sign-in or the home shell, all drawn over the one ground. */
export function QuillmarkApp({ api: given, intake }: QuillmarkAppProps) {
  const [api] = useState(() => given ?? new SessionClient());
  const [early] = useState(() => (earlyRestore?.api === api ? earlyRestore : null));
  const [ready, setReady] = useState(early?.restored !== undefined);
  const [signedIn, setSignedIn] = useState(early?.restored !== undefined && early.restored !== "none");
  const locale = useQmLocale();
  // The layers' hosts are mounted once signed in; until then no page, sheet or snack bar can be open.
  const [hosts, setHosts] = useState(() => layerHosts);
  const pageOnTop = useSyncExternalStore(
    hosts?.subscribeLayers ?? noLayers,
    hosts?.pageOnTopNow ?? noPage,
    hosts?.pageOnTopNow ?? noPage,
  );

  useEffect(() => {
    document.title = tr("app.name");
    document.documentElement.lang = locale.tag;
  }, [locale]);

  // Started once per Api (or already, by restoreEarly), even if React runs effects twice while developing:
  // every run of the effect waits for the same restore, and only a still-mounted one takes its outcome.
  const restoring = useRef<Restoring | null>(early);
  // A session kept without the server's word, asked again when the network may be back.
  const unconfirmed = useRef(early?.restored === "unverified");
  useLayoutEffect(() => {
    if (earlyRestore === restoring.current) earlyRestore = null;
    if (restoring.current?.api !== api) restoring.current = beginRestore(api);
    let mounted = true;
    void restoring.current.outcome.then((restored) => {
      if (!mounted) return;
      unconfirmed.current = restored === "unverified";
      setSignedIn(restored !== "none");
      setReady(true);
    });
    return () => {
      mounted = false;
    };
  }, [api]);

  useEffect(() => {
    let mounted = true;
    const stop = onReconnect(() => {
      if (!unconfirmed.current || !holdsSession(api)) return;
      api.me().then(
        () => {
          unconfirmed.current = false;
        },
        async (error: unknown) => {
          if (!rejectsSession(error) || !mounted) return;
          unconfirmed.current = false;
          await api.signOut();
          if (mounted) setSignedIn(false);
        },
      );
    });
    return () => {
      mounted = false;
      stop();
    };
  }, [api]);

  // Back in the foreground: keep the token fresh. A cookie-only session makes this a no-op.
  useEffect(() => {
    const onVisibility = () => {
      if (document.visibilityState !== "visible" || !holdsSession(api)) return;
      api.refresh().catch(recordFatal);
    };
    document.addEventListener("visibilitychange", onVisibility);
    return () => document.removeEventListener("visibilitychange", onVisibility);
  }, [api]);

  // While the sign-in screen waits for the person, what signing in opens loads ahead.
  useEffect(() => {
    if (ready && !signedIn) return whenIdle(prefetchSignedIn);
  }, [ready, signedIn]);

  useEffect(() => {
    if (hosts || !signedIn) return;
    let mounted = true;
    loadLayerHosts().then((module) => {
      if (mounted) setHosts(module);
    }, recordFatal);
    return () => {
      mounted = false;
    };
  }, [hosts, signedIn]);

  // Signing in or out replaces the root page; nothing opened over the old one may stay.
  const firstRoot = useRef(true);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on each change of the root page
  useEffect(() => {
    if (firstRoot.current) {
      firstRoot.current = false;
      return;
    }
    layerHosts?.resetLayers();
  }, [signedIn]);

  const loading = (
    <div className="qm-loading">
      <QmSpinner />
    </div>
  );
  let page: ReactNode;
  if (!ready) {
    page = loading;
  } else if (signedIn) {
    page = (
      <Suspense fallback={loading}>
        <HomeShell session={api} onSignOut={() => setSignedIn(false)} intake={intake} />
      </Suspense>
    );
  } else {
    page = <SignInScreen api={api} onSignedIn={() => setSignedIn(true)} />;
  }

  return (
    <div {...quillMarkTheme()} className="qm-app">
      <QmGround>
        <div className="qm-root-page" data-covered={pageOnTop || undefined} inert={pageOnTop}>
          <Contained key={ready ? (signedIn ? "home" : "sign-in") : "loading"}>{page}</Contained>
        </div>
        {hosts && <hosts.PageStackHost />}
      </QmGround>
      {hosts && <hosts.SheetHost />}
      {hosts && <hosts.SnackBarHost aboveBar={ready && signedIn && !pageOnTop} />}
    </div>
  );
}
