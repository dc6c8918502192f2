import type { KeyboardEvent, ReactNode } from "react";
import { qmPaperTheme } from "../theme";
import { Icon, type IconName } from "./icons";

export { QmButton, QmButtonKind, type QmButtonProps } from "./button";
export { Ground as _Ground, Ground, QmGround } from "./ground";
export { isMeaningfulLabel, prettyLabel, splitName } from "./labels";
export { type Inset, QmBrandTile, QmPanel } from "./panel";
export { QmLinearProgress, QmSpinner } from "./progress";

import { type Inset, padding } from "./panel";

export interface QmPaperPanelProps {
  children?: ReactNode;
  inset?: Inset;
  /** When given, the whole panel is one button. */
  onTap?: () => void;
  /** The panel's name for assistive technology when it is a button. */
  label?: string;
}

/** A white panel; everything inside it takes the paper theme. */
export function QmPaperPanel({ children, inset = 16, onTap, label }: QmPaperPanelProps) {
  const style = { padding: padding(inset) };
  if (!onTap) {
    return (
      <div className="qm-paper" {...qmPaperTheme()} style={style}>
        {children}
      </div>
    );
  }
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.target !== event.currentTarget) return;
    if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      onTap();
    }
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: the panel holds block content, which a <button> may not
    <div
      className="qm-paper"
      {...qmPaperTheme()}
      style={style}
      role="button"
      tabIndex={0}
      aria-label={label}
      onClick={onTap}
      onKeyDown={onKeyDown}
    >
      {children}
    </div>
  );
}

/** A small pill on the dark ground. */
export function QmChip({ label }: { label: string }) {
  return <span className="qm-chip">{label}</span>;
}

/** A small pill on paper; `strong` is the filled badge. */
export function QmTag({ label, strong = false }: { label: string; strong?: boolean }) {
  return (
    <span className="qm-tag" data-strong={strong ? "" : undefined} title={label}>
      {label}
    </span>
  );
}

export function QmEmpty({ icon = "folderOpen", message }: { icon?: IconName; message: string }) {
  return (
    <div className="qm-empty">
      <span className="qm-empty-icon">
        <Icon name={icon} size={40} />
      </span>
      <p className="qm-empty-message">{message}</p>
    </div>
  );
}

/** A heading over a group of panels, shown as written. */
export function QmSectionLabel({ text }: { text: string }) {
  return <h2 className="qm-section-label">{text}</h2>;
}

/** The drag handle at the head of a sheet. */
export function Grabber() {
  return <div className="qm-grabber" aria-hidden="true" />;
}

/** The stages of one upload row. */
export type UploadStage = "waiting" | "sending" | "onServer" | "done" | "failed";

const plateIcon = (stage: UploadStage): IconName =>
  stage === "failed" ? "error" : stage === "done" ? "check" : "graphicEq";

/** The status square at the start of an upload row. */
export function Plate({ stage }: { stage: UploadStage }) {
  return (
    <div className="qm-plate" data-stage={stage}>
      <Icon name={plateIcon(stage)} size={21} />
    </div>
  );
}

export { Grabber as _Grabber, Plate as _Plate };
