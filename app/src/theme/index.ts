import "./tokens.css";
import "./controls.css";
import "./surfaces.css";

/** Props that put an element, and everything inside it, into one of the two themes. */
export interface QmThemeProps {
  "data-theme": "dark" | "paper";
}

/** The dark theme of the whole app, drawn over the ground. It is also the default on the document root. */
export function quillMarkTheme(): QmThemeProps {
  return { "data-theme": "dark" };
}

/**
 * The light theme for white surfaces. Only the roles it replaces are re-declared under the attribute, so
 * everything else (button shapes, sheets, chips) is inherited from the theme in effect where it is applied.
 */
export function qmPaperTheme(): QmThemeProps {
  return { "data-theme": "paper" };
}
