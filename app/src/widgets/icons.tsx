import type { ReactNode } from "react";
import type { moreShapes } from "./icon-shapes";

// Icons drawn on a 24-unit grid in the rounded outline style; the filled variants are marked as such.
// Strokes use the current colour, so an icon takes the colour of the text around it.

const S = { fill: "none", stroke: "currentColor" } as const;
/**
 * Spread this on a part inside an outline group to fill it instead. Attributes on the element
 * itself win over those inherited from the group, so the dot in the lock is solid while the lock's
 * body stays an outline. With stroke set to none, such a part keeps its drawn size whatever weight
 * the icon is given.
 */
const F = { fill: "currentColor", stroke: "none" } as const;

// The sign-in screen's icons; the others load apart (`loadIcons`), so the start carries only these.
const startShapes = {
  at: (
    <g {...S}>
      <circle cx="12" cy="12" r="3.6" />
      <path d="M15.6 12v1.4a2.4 2.4 0 0 0 4.8 0V12a8.4 8.4 0 1 0-3.4 6.75" />
    </g>
  ),
  lock: (
    <g {...S}>
      <rect x="5" y="10" width="14" height="10" rx="2.2" />
      <path d="M8.5 10V7.5a3.5 3.5 0 0 1 7 0V10" />
      <circle cx="12" cy="15" r="1.1" {...F} />
    </g>
  ),
  error: (
    <g {...S}>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 7.6v5.2" />
      <circle cx="12" cy="16.2" r="1.05" {...F} />
    </g>
  ),
} satisfies Record<string, ReactNode>;

export type IconName = keyof typeof startShapes | keyof typeof moreShapes;

let more: Readonly<Record<string, ReactNode>> | null = null;
let loading: Promise<void> | null = null;

/**
 * Loads the icons past the sign-in screen's. The signed-in frame waits for them (as do the screen tests), so
 * every screen that shows them is drawn after they are in.
 */
export function loadIcons(): Promise<void> {
  loading ??= import("./icon-shapes").then(
    (module) => {
      more = module.moreShapes;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

function shapeOf(name: IconName): ReactNode {
  if (Object.hasOwn(startShapes, name)) return startShapes[name as keyof typeof startShapes];
  return more?.[name] ?? null;
}

/**
 * Only the name is required. Text beside an icon, or a label on the button around it, usually
 * makes its own label needless: the calendar's arrow buttons carry the aria-label and leave the
 * icon hidden.
 */
export interface IconProps {
  name: IconName;
  /** Edge length in pixels. */
  size?: number;
  /** When given the icon is announced with this text; otherwise it is hidden from assistive technology. */
  label?: string;
  /** Stroke weight of the outline icons, in 24ths of the edge. */
  weight?: number;
}

export function Icon({ name, size = 24, label, weight = 1.8 }: IconProps) {
  const shape = shapeOf(name);
  const common = {
    width: size,
    height: size,
    viewBox: "0 0 24 24",
    strokeWidth: weight,
    strokeLinecap: "round",
    strokeLinejoin: "round",
    focusable: "false",
    "data-icon": name,
    className: "qm-icon",
    style: { flex: "none", display: "block" },
  } as const;
  if (label) {
    return (
      <svg {...common} role="img" aria-label={label}>
        <title>{label}</title>
        {shape}
      </svg>
    );
  }
  return (
    <svg {...common} aria-hidden="true">
      {shape}
    </svg>
  );
}
