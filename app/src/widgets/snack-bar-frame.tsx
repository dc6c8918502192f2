import "../theme/frame.css";
import "../theme/sheets.css";
import { Toast } from "@base-ui/react/toast";
import { type CSSProperties, useEffect, useLayoutEffect, useRef } from "react";
import { useKeyboardInset } from "./keyboard-inset";
import { useLayers } from "./page-stack";
import { deliverSnackBars } from "./snack-bar-queue";
import { setSnackBarRoom } from "./snack-bar-room";

// The snack bars' frame, loaded with the first message (or ahead of it by the signed-in frame): the
// sign-in screen shows none and goes without it.

const snackBars = Toast.createToastManager();

/** How long a snack bar stays, as the toolkit's usual short bottom message does. */
const shownFor = 4000;

function SnackBars() {
  const { toasts } = Toast.useToastManager();
  return toasts.map((toast) => (
    <Toast.Root key={toast.id} toast={toast} className="qm-snack-bar">
      <Toast.Content className="qm-snack-bar-content">
        <Toast.Description className="qm-snack-bar-text" />
      </Toast.Content>
    </Toast.Root>
  ));
}

/** Takes over the messages once the provider above listens (its effect has run before this one). */
function Deliver() {
  useEffect(() => deliverSnackBars((text) => snackBars.add({ description: text, timeout: shownFor })), []);
  return null;
}

/**
 * Tells an open sheet how high the messages reach from the bottom of the screen (their height and their
 * distance from the bottom), so it makes room for them below its controls.
 */
function useReportedRoom(keyboardInset: number, aboveBar: boolean) {
  const viewport = useRef<HTMLDivElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the place moves with the keyboard and the bar
  useLayoutEffect(() => {
    const element = viewport.current;
    if (!element) return;
    const measure = () => {
      const height = element.offsetHeight;
      const below = Number.parseFloat(getComputedStyle(element).bottom) || 0;
      setSnackBarRoom(height > 0 ? Math.ceil(height + below + gapAbove) : 0);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => {
      observer.disconnect();
      setSnackBarRoom(0);
    };
  }, [keyboardInset, aboveBar]);
  return viewport;
}

/** The space between a message and the sheet's lowest control above it. */
const gapAbove = 8;

export default function SnackBarFrame({ aboveBar }: { aboveBar: boolean }) {
  const keyboardInset = useKeyboardInset();
  // Over a sheet or above the keyboard the bottom bar is out of sight: the message sits at the bottom.
  const sheetOpen = useLayers().some((layer) => layer.kind === "sheet");
  const overBar = aboveBar && keyboardInset === 0 && !sheetOpen;
  const viewport = useReportedRoom(keyboardInset, overBar);
  return (
    <>
      <Toast.Provider toastManager={snackBars} limit={1}>
        <Toast.Portal>
          <Toast.Viewport
            ref={viewport}
            className="qm-snack-bars"
            data-above-bar={overBar || undefined}
            style={{ "--qm-keyboard-inset": `${keyboardInset}px` } as CSSProperties}
          >
            <SnackBars />
          </Toast.Viewport>
        </Toast.Portal>
      </Toast.Provider>
      <Deliver />
    </>
  );
}
