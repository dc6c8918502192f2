import "../theme/frame.css";
import "../theme/sheets.css";
import { Toast } from "@base-ui/react/toast";
import { useEffect } from "react";
import { deliverSnackBars } from "./snack-bar-queue";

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

export default function SnackBarFrame({ aboveBar }: { aboveBar: boolean }) {
  return (
    <>
      <Toast.Provider toastManager={snackBars} limit={1}>
        <Toast.Portal>
          <Toast.Viewport className="qm-snack-bars" data-above-bar={aboveBar || undefined}>
            <SnackBars />
          </Toast.Viewport>
        </Toast.Portal>
      </Toast.Provider>
      <Deliver />
    </>
  );
}
