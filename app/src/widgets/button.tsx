import type { ReactNode } from "react";
import { Icon, type IconName } from "./icons";
import { QmSpinner } from "./progress";

export const QmButtonKind = Object.freeze({
  primary: "primary",
  secondary: "secondary",
  quiet: "quiet",
} as const);
export type QmButtonKind = (typeof QmButtonKind)[keyof typeof QmButtonKind];

const variantOf: Record<QmButtonKind, "filled" | "outlined" | "text"> = {
  primary: "filled",
  secondary: "outlined",
  quiet: "text",
};

export interface QmButtonProps {
  label: ReactNode;
  /** Absent means disabled. */
  onPressed?: () => void;
  icon?: IconName;
  kind?: QmButtonKind;
  /** Shows a spinner in place of the icon and ignores presses. */
  busy?: boolean;
  /** Fills the width of its parent. */
  expand?: boolean;
  danger?: boolean;
  /** "submit" lets the surrounding form run the action, so Enter in a field and a press share one path. */
  type?: "button" | "submit";
}

export function QmButton({
  label,
  onPressed,
  icon,
  kind = QmButtonKind.primary,
  busy = false,
  expand = false,
  danger = false,
  type = "button",
}: QmButtonProps) {
  const enabled = onPressed !== undefined && !busy;
  let lead: ReactNode = null;
  if (busy) lead = <QmSpinner size={16} stroke={2} />;
  else if (icon) lead = <Icon name={icon} size={18} />;
  return (
    <button
      type={type}
      className="qm-btn"
      data-variant={variantOf[kind]}
      data-kind={kind}
      data-danger={danger ? "" : undefined}
      data-busy={busy ? "" : undefined}
      data-expand={expand ? "" : undefined}
      aria-busy={busy || undefined}
      disabled={!enabled}
      onClick={enabled && type === "button" ? onPressed : undefined}
    >
      {lead && <span className="qm-btn-accent">{lead}</span>}
      <span className="qm-btn-label">{label}</span>
    </button>
  );
}
