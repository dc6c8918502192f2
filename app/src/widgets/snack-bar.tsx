import { lazy, type ReactNode, Suspense, useSyncExternalStore } from "react";
import { subscribeWanted, wantedNow } from "./snack-bar-queue";

export { preloadSnackBars, showSnackBar } from "./snack-bar-queue";

const SnackBarFrame = lazy(() => import("./snack-bar-frame"));

/**
 * Hosts the snack bars and wraps the app, which lives inside it. `aboveBar` lifts them over the floating
 * bottom bar while the home shell shows it.
 */
export function SnackBarHost({ aboveBar, children }: { aboveBar: boolean; children?: ReactNode }) {
  const shown = useSyncExternalStore(subscribeWanted, wantedNow);
  return (
    <>
      {children}
      {shown && (
        <Suspense fallback={null}>
          <SnackBarFrame aboveBar={aboveBar} />
        </Suspense>
      )}
    </>
  );
}
