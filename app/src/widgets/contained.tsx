import { Component, type ErrorInfo, type ReactNode } from "react";
import { recordFatal } from "../platform/crash-reporting";

/**
 * Catches a rendering failure of the part it wraps: the failure is printed (by React) and reported as fatal,
 * the part is left empty and the rest of the app goes on.
 */
export class Contained extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    recordFatal(error);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
