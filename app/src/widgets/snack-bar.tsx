import "../theme/frame.css";
import "../theme/sheets.css";
import { Toast } from "@base-ui/react/toast";

// One manager for the whole app, so any screen (or code outside React) can show a message.
const snackBars = Toast.createToastManager();

/** How long a snack bar stays, as the toolkit's usual short bottom message does. */
const shownFor = 4000;

/** Shows a short floating message at the bottom of the screen. */
export function showSnackBar(text: string): void {
  snackBars.add({ description: text, timeout: shownFor });
}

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

/**
 * Hosts the snack bars and wraps the app, which lives inside it. `aboveBar` lifts them over the floating
 * bottom bar while the home shell shows it.
 */
export function SnackBarHost({ aboveBar, children }: { aboveBar: boolean; children?: React.ReactNode }) {
  return (
    <Toast.Provider toastManager={snackBars} limit={1}>
      {children}
      <Toast.Portal>
        <Toast.Viewport className="qm-snack-bars" data-above-bar={aboveBar || undefined}>
          <SnackBars />
        </Toast.Viewport>
      </Toast.Portal>
    </Toast.Provider>
  );
}
