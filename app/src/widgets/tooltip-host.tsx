import { Tooltip } from "@base-ui/react/tooltip";
import type { ReactNode } from "react";

/** Lets tooltips that open one after another skip the wait; wraps the app once. */
export function TooltipHost({ children }: { children: ReactNode }) {
  return <Tooltip.Provider>{children}</Tooltip.Provider>;
}
