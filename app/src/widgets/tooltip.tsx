import "../theme/frame.css";
import "../theme/sheets.css";
import { Tooltip } from "@base-ui/react/tooltip";
import type { ReactElement } from "react";

export { TooltipHost } from "./tooltip-host";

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
