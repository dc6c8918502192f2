import "../theme/frame.css";
import "../theme/sheets.css";
import { Tooltip } from "@base-ui/react/tooltip";
import type { ReactElement, ReactNode } from "react";

/** Lets tooltips that open one after another skip the wait; wraps the app once. */
export function TooltipHost({ children }: { children: ReactNode }) {
  return <Tooltip.Provider>{children}</Tooltip.Provider>;
}

/**
 * A short text shown above `children` (a single element, usually an icon button) on hover or keyboard focus.
 * It adds no accessible name: the control keeps its own label.
 */
export function QmTooltip({ text, children }: { text: string; children: ReactElement }) {
  return (
    <Tooltip.Root>
      <Tooltip.Trigger render={children} />
      <Tooltip.Portal>
        <Tooltip.Positioner sideOffset={8} className="qm-tooltip-positioner">
          <Tooltip.Popup className="qm-tooltip">{text}</Tooltip.Popup>
        </Tooltip.Positioner>
      </Tooltip.Portal>
    </Tooltip.Root>
  );
}
