// The surfaces the sign-in screen draws, apart from the rest so that the start carries only these.
import type { ReactNode } from "react";
import { tr } from "../l10n";

/** Inner spacing: one number for every side, or [vertical, horizontal]. */
export type Inset = number | readonly [number, number];

export const padding = (inset: Inset) => (typeof inset === "number" ? inset : `${inset[0]}px ${inset[1]}px`);

/** Dark glass on the ground; what lies behind it is blurred inside its rounded rectangle only. */
export function QmPanel({ children, inset = 16 }: { children?: ReactNode; inset?: Inset }) {
  return (
    <div className="qm-panel" style={{ padding: padding(inset) }}>
      {children}
    </div>
  );
}

export function QmBrandTile({ size }: { size: number }) {
  return (
    <div
      className="qm-brand-tile"
      aria-hidden="true"
      style={{ width: size, height: size, borderRadius: (size * 211) / 1024, fontSize: size * 0.36 }}
    >
      {tr("app.mark")}
    </div>
  );
}
