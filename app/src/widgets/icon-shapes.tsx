/*
 * Holds the drawings of the icons that `Icon` can show once `loadIcons` has imported this module.
 * An entry is only the inside of an icon: `Icon` wraps it in the `svg` that sets the 24 by 24 view
 * box, the stroke weight and the round caps and joins, which the shapes then inherit. The elements
 * are built once, when the module is evaluated, and shared by the icons that show them, so they
 * must not depend on props or state. `icons.tsx` imports the map statically as a type alone; a
 * static import of its value would pull the drawings into the start.
 */
import type { ReactNode } from "react";

// The icons past the sign-in screen's, in the same style (see icons.tsx); they load with the signed-in frame.

const S = { fill: "none", stroke: "currentColor" } as const;
/**
 * Paints the area and no outline, so `Icon`'s `weight` has no effect on shapes that use it. On an
 * element inside a group that carries `S` it overrides the inherited paint: the dot of `info`,
 * with radius 1.05, stays 2.1 units wide, where the default stroke of 1.8 would widen it to 3.9.
 * Filled variants are drawn larger to make up for the missing stroke: the first bar of `equalizer`
 * is 3 wide and covers 4.8 with its stroke, while that of `equalizerFilled` is 4.6 wide from the
 * start.
 */
const F = { fill: "currentColor", stroke: "none" } as const;

/**
 * The keys become part of `IconName`; `satisfies` checks the values yet keeps the literal keys,
 * where a `Record` annotation would let any string pass as a name. `shapeOf` looks in the start
 * shapes first, so a key repeated from there would never be drawn from here. In `checkCircle` the
 * disc runs anticlockwise and the tick clockwise within one path, so under SVG's default nonzero
 * rule the windings cancel (-1 + 1 = 0) and the tick is a hole; turning either round would fill
 * it. `tuneFilled` sets its own stroke width of 2.4, which wins over `weight`.
 */
export const moreShapes = {
  check: <path {...S} d="M5 12.5l4.5 4.5L19 7.5" />,
  checkCircle: (
    <path
      {...F}
      d="M12 2.5a9.5 9.5 0 1 0 0 19 9.5 9.5 0 0 0 0-19Zm4.6 6.3a1 1 0 0 1 0 1.4l-5.5 5.5a1 1 0 0 1-1.4 0l-2.3-2.3a1 1 0 1 1 1.4-1.4l1.6 1.6 4.8-4.8a1 1 0 0 1 1.4 0Z"
    />
  ),
  checkCircleOutline: (
    <g {...S}>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M8.2 12.2l2.6 2.6 5-5" />
    </g>
  ),
  removeCircleOutline: (
    <g {...S}>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M8 12h8" />
    </g>
  ),
  graphicEq: <path {...S} d="M4 10.5v3M8 7v10M12 4v16M16 7.5v9M20 10.5v3" />,
  folder: (
    <path
      {...S}
      d="M3.5 7.5A1.5 1.5 0 0 1 5 6h4.2l2 2H19a1.5 1.5 0 0 1 1.5 1.5v8A1.5 1.5 0 0 1 19 19H5a1.5 1.5 0 0 1-1.5-1.5Z"
    />
  ),
  folderFilled: (
    <path
      {...F}
      d="M2.8 7.3A2.3 2.3 0 0 1 5.1 5h3.8c.5 0 1 .2 1.4.6L12 7.2h7a2.3 2.3 0 0 1 2.3 2.3v7.8a2.3 2.3 0 0 1-2.3 2.3H5.1a2.3 2.3 0 0 1-2.3-2.3Z"
    />
  ),
  folderOpen: (
    <g {...S}>
      <path d="M3.5 17.5v-10A1.5 1.5 0 0 1 5 6h4.2l2 2H18a1.5 1.5 0 0 1 1.5 1.5V11" />
      <path d="M3.5 17.5 6 11.9A1.5 1.5 0 0 1 7.4 11h12.4a1 1 0 0 1 .9 1.4l-2.3 5.7a1.5 1.5 0 0 1-1.4.9H5a1.5 1.5 0 0 1-1.5-1.5Z" />
    </g>
  ),
  equalizer: (
    <g {...S}>
      <rect x="4.5" y="11" width="3" height="8" rx="0.8" />
      <rect x="10.5" y="5" width="3" height="14" rx="0.8" />
      <rect x="16.5" y="8.5" width="3" height="10.5" rx="0.8" />
    </g>
  ),
  equalizerFilled: (
    <g {...F}>
      <rect x="3.5" y="10" width="4.6" height="10" rx="1.6" />
      <rect x="9.7" y="4" width="4.6" height="16" rx="1.6" />
      <rect x="15.9" y="7.5" width="4.6" height="12.5" rx="1.6" />
    </g>
  ),
  tune: (
    <g {...S}>
      <path d="M4 7h9M17 7h3M4 17h3M11 17h9" />
      <circle cx="15" cy="7" r="2" />
      <circle cx="9" cy="17" r="2" />
    </g>
  ),
  tuneFilled: (
    <g>
      <path {...S} strokeWidth="2.4" d="M4 7h9M17 7h3M4 17h3M11 17h9" />
      <circle cx="15" cy="7" r="2.8" {...F} />
      <circle cx="9" cy="17" r="2.8" {...F} />
    </g>
  ),
  sparkle: (
    <g {...S}>
      <path d="M10 4.5c.6 3.6 1.9 4.9 5.5 5.5-3.6.6-4.9 1.9-5.5 5.5-.6-3.6-1.9-4.9-5.5-5.5 3.6-.6 4.9-1.9 5.5-5.5Z" />
      <path d="M17.5 14c.3 1.9 1 2.6 2.9 2.9-1.9.3-2.6 1-2.9 2.9-.3-1.9-1-2.6-2.9-2.9 1.9-.3 2.6-1 2.9-2.9Z" />
    </g>
  ),
  sparkleFilled: (
    <g {...F}>
      <path d="M10 3.5c.7 4.1 2.3 5.8 6.5 6.5-4.2.7-5.8 2.4-6.5 6.5-.7-4.1-2.3-5.8-6.5-6.5 4.2-.7 5.8-2.4 6.5-6.5Z" />
      <path d="M17.6 13.5c.4 2.2 1.2 3 3.4 3.4-2.2.4-3 1.2-3.4 3.4-.4-2.2-1.2-3-3.4-3.4 2.2-.4 3-1.2 3.4-3.4Z" />
    </g>
  ),
  translate: (
    <g {...S}>
      <path d="M3.5 6h9M8 4v2M10.5 6c-1 4-3.5 7-6.5 8.5M6 9.5c1.2 2 3 3.6 5 4.5" />
      <path d="M12.5 20l3.7-9h.6l3.7 9M13.9 17h5.2" />
    </g>
  ),
  cloud: <path {...S} d="M7 18.5h10.5a3.5 3.5 0 0 0 .4-7A5.5 5.5 0 0 0 7.3 9.6 4.5 4.5 0 0 0 7 18.5Z" />,
  info: (
    <g {...S}>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 11v5.5" />
      <circle cx="12" cy="7.9" r="1.05" {...F} />
    </g>
  ),
  mic: (
    <g {...S}>
      <rect x="9" y="3.5" width="6" height="11" rx="3" />
      <path d="M5.5 11.5a6.5 6.5 0 0 0 13 0M12 18v2.5" />
    </g>
  ),
  logout: (
    <g {...S}>
      <path d="M10 4.5H6.5a2 2 0 0 0-2 2v11a2 2 0 0 0 2 2H10" />
      <path d="M14.5 8l4 4-4 4M18.5 12H9.5" />
    </g>
  ),
  search: (
    <g {...S}>
      <circle cx="10.5" cy="10.5" r="6" />
      <path d="M15 15l5 5" />
    </g>
  ),
  close: <path {...S} d="M6.5 6.5l11 11M17.5 6.5l-11 11" />,
  viewList: (
    <g {...S}>
      <path d="M9 6.5h11M9 12h11M9 17.5h11" />
      <circle cx="4.8" cy="6.5" r="1.1" {...F} />
      <circle cx="4.8" cy="12" r="1.1" {...F} />
      <circle cx="4.8" cy="17.5" r="1.1" {...F} />
    </g>
  ),
  gridView: (
    <g {...S}>
      <rect x="4" y="4" width="6.5" height="6.5" rx="1.5" />
      <rect x="13.5" y="4" width="6.5" height="6.5" rx="1.5" />
      <rect x="4" y="13.5" width="6.5" height="6.5" rx="1.5" />
      <rect x="13.5" y="13.5" width="6.5" height="6.5" rx="1.5" />
    </g>
  ),
  chevronLeft: <path {...S} d="M14.5 6l-6 6 6 6" />,
  chevronRight: <path {...S} d="M9.5 6l6 6-6 6" />,
  expandMore: <path {...S} d="M6 9.5l6 6 6-6" />,
  expandLess: <path {...S} d="M6 14.5l6-6 6 6" />,
  share: (
    <g {...S}>
      <circle cx="17.5" cy="5.5" r="2.5" />
      <circle cx="6.5" cy="12" r="2.5" />
      <circle cx="17.5" cy="18.5" r="2.5" />
      <path d="M8.7 10.7l6.6-3.9M8.7 13.3l6.6 3.9" />
    </g>
  ),
  pen: (
    <g {...S}>
      <path d="M15.2 5.3l3.5 3.5L8.5 19H5v-3.5Z" />
      <path d="M13 7.5l3.5 3.5" />
    </g>
  ),
  file: (
    <g {...S}>
      <path d="M13.5 3.5H7A1.5 1.5 0 0 0 5.5 5v14A1.5 1.5 0 0 0 7 20.5h10a1.5 1.5 0 0 0 1.5-1.5V8.5Z" />
      <path d="M13.5 3.5v5h5" />
    </g>
  ),
  image: (
    <g {...S}>
      <rect x="4" y="4" width="16" height="16" rx="2" />
      <path d="M6.5 17l3.5-4.5 2.7 3.3 2-2.5 2.8 3.7Z" />
      <circle cx="15" cy="8.8" r="1.3" />
    </g>
  ),
  description: (
    <g {...S}>
      <path d="M13.5 3.5H7A1.5 1.5 0 0 0 5.5 5v14A1.5 1.5 0 0 0 7 20.5h10a1.5 1.5 0 0 0 1.5-1.5V8.5Z" />
      <path d="M13.5 3.5v5h5M8.8 13h6.4M8.8 16.5h6.4" />
    </g>
  ),
  article: (
    <g {...S}>
      <rect x="4" y="4" width="16" height="16" rx="2" />
      <path d="M7.5 8.5h9M7.5 12h9M7.5 15.5h6" />
    </g>
  ),
  tableChart: (
    <g {...S}>
      <rect x="4" y="4" width="16" height="16" rx="2" />
      <path d="M4 9.5h16M4 14.8h16M10 9.5V20" />
    </g>
  ),
  slideshow: (
    <g {...S}>
      <rect x="4" y="4" width="16" height="16" rx="2" />
      <path {...F} d="M10 8.8v6.4l5-3.2Z" />
    </g>
  ),
  link: (
    <g {...S}>
      <path d="M10 7.5H7.5a4.5 4.5 0 0 0 0 9H10M14 7.5h2.5a4.5 4.5 0 0 1 0 9H14M8.5 12h7" />
    </g>
  ),
  copy: (
    <g {...S}>
      <rect x="8.5" y="7.5" width="11" height="13" rx="2" />
      <path d="M15.5 4.5H6.5a2 2 0 0 0-2 2v10" />
    </g>
  ),
  personAdd: (
    <g {...S}>
      <circle cx="9.5" cy="8" r="3.5" />
      <path d="M3.5 19.5c0-3.3 2.7-5.5 6-5.5s6 2.2 6 5.5M18.5 8v6M15.5 11h6" />
    </g>
  ),
  refresh: (
    <g {...S}>
      <path d="M19 12a7 7 0 1 1-2.05-4.95" />
      <path d="M17.5 3.8v3.7h-3.7" />
    </g>
  ),
  stop: <rect {...F} x="6" y="6" width="12" height="12" rx="2.2" />,
  addCircle: (
    <g {...S}>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 8v8M8 12h8" />
    </g>
  ),
  hourglass: (
    <g {...S}>
      <path d="M6.5 3.5h11M6.5 20.5h11" />
      <path d="M7.5 3.5v2.2c0 2 1.6 3.6 4.5 6.3 2.9-2.7 4.5-4.3 4.5-6.3V3.5M7.5 20.5v-2.2c0-2 1.6-3.6 4.5-6.3 2.9 2.7 4.5 4.3 4.5 6.3v2.2" />
    </g>
  ),
  editNote: (
    <g {...S}>
      <path d="M4 7h11M4 11.5h11M4 16h6" />
      <path d="M18.3 11.2l1.9 1.9-5.4 5.4H12.9v-1.9Z" />
    </g>
  ),
  attachFile: <path {...S} d="M16.5 7v9.5a4.5 4.5 0 0 1-9 0V6a3 3 0 0 1 6 0v10a1.5 1.5 0 0 1-3 0V7.5" />,
  arrowUpward: <path {...S} d="M12 19.5V5M6.5 10.5 12 5l5.5 5.5" />,
  arrowBack: <path {...S} d="M19.5 12H5M10.5 6.5 5 12l5.5 5.5" />,
  dot: <circle {...F} cx="12" cy="12" r="4" />,
} satisfies Record<string, ReactNode>;
