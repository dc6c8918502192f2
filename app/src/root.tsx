import "./theme/frame.css";
import { lazy, type ReactNode, Suspense, useEffect, useLayoutEffect, useRef, useState } from "react";
import { Api } from "./api";
import { restoreLocale, useQmLocale } from "./l10n";
import { recordFatal } from "./platform/crash-reporting";
import type { SharedIntake } from "./screens/home";
import { SignInScreen } from "./screens/sign-in";
import { quillMarkTheme } from "./theme";
import { Contained, PageStackHost, resetLayers, usePageOnTop } from "./widgets/page-stack";
import { SheetHost } from "./widgets/sheet";
import { SnackBarHost } from "./widgets/snack-bar";
import { QmGround, QmSpinner } from "./widgets/surfaces";
import { TooltipHost } from "./widgets/tooltip-host";

const appTitle = "Quillmark";

// The signed-in frame and its tabs load apart from the sign-in screen, which then needs only its own code.
const HomeShell = lazy(() => import("./screens/home").then((module) => ({ default: module.HomeShell })));

const holdsSession = (api: Api) => Boolean(api.accessToken) || Boolean(api.cookie);

/**
 * Restores the language, then the session, and tells whether a verified session exists. A session that the
 * server will not confirm is removed. When the restore cannot reach the server at all, the stored session is
 * kept unverified: the screens then show their own errors with a retry, and a real refusal still signs out.
 */
async function restore(api: Api): Promise<boolean> {
  await restoreLocale();
  try {
    await api.restoreSession();
  } catch {
    return holdsSession(api);
  }
  if (!holdsSession(api)) return false;
  try {
    await api.me();
    return true;
  } catch {
    await api.signOut();
    return false;
  }
}

export interface QuillmarkAppProps {
  /** The one server client; made here unless a test hands one in. */
  api?: Api;
  /** The intake of shared-in files for the home shell. */
  intake?: SharedIntake;
}

/** The root: the loading page, then sign-in or the home shell, all drawn over the one ground. */
export function QuillmarkApp({ api: given, intake }: QuillmarkAppProps) {
  const [api] = useState(() => given ?? new Api());
  const [ready, setReady] = useState(false);
  const [signedIn, setSignedIn] = useState(false);
  const locale = useQmLocale();
  const pageOnTop = usePageOnTop();

  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = locale.tag;
  }, [locale]);

  // Started once per Api, even if React runs effects twice while developing: every run of the effect waits
  // for the same restore, and only a still-mounted one takes its outcome. Started before the first paint:
  // a restore from local storage is done before the next frame, so the loading page is then never drawn.
  const restoring = useRef<{ api: Api; outcome: Promise<boolean> } | null>(null);
  useLayoutEffect(() => {
    if (restoring.current?.api !== api) {
      const outcome = restore(api).catch((error: unknown) => {
        // Only the language store can fail here; go on signed out rather than stay on the loading page.
        recordFatal(error);
        return false;
      });
      restoring.current = { api, outcome };
    }
    let mounted = true;
    void restoring.current.outcome.then((signedIn) => {
      if (!mounted) return;
      setSignedIn(signedIn);
      setReady(true);
    });
    return () => {
      mounted = false;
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

  // Signing in or out replaces the root page; nothing opened over the old one may stay.
  const firstRoot = useRef(true);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on each change of the root page
  useEffect(() => {
    if (firstRoot.current) {
      firstRoot.current = false;
      return;
    }
    resetLayers();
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
        <HomeShell api={api} onSignOut={() => setSignedIn(false)} intake={intake} />
      </Suspense>
    );
  } else {
    page = <SignInScreen api={api} onSignedIn={() => setSignedIn(true)} />;
  }

  return (
    <div {...quillMarkTheme()} className="qm-app">
      <TooltipHost>
        <SnackBarHost aboveBar={ready && signedIn && !pageOnTop}>
          <QmGround>
            <div className="qm-root-page" data-covered={pageOnTop || undefined} inert={pageOnTop}>
              <Contained key={ready ? (signedIn ? "home" : "sign-in") : "loading"}>{page}</Contained>
            </div>
            <PageStackHost />
          </QmGround>
          <SheetHost />
        </SnackBarHost>
      </TooltipHost>
    </div>
  );
}
