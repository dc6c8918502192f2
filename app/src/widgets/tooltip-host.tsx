import { Tooltip } from "@base-ui/react/tooltip";
import type { ReactNode } from "react";

/**
 * Lets tooltips that open one after another skip the wait; wraps the home shell and the sheets (a page holds one
 * tooltip at most), so the sign-in screen goes without the toolkit.
 */
export function TooltipHost({ children }: { children: ReactNode }) {
  return <Tooltip.Provider>{children}</Tooltip.Provider>;
}
