/*
 * What a small screen or large text breaks, found on the page as drawn: anything that runs past the screen's
 * sides, a control smaller than a fingertip's least target, and text cut off with no whole copy to reach.
 */

/** The least width and height of anything pressed, in CSS pixels. */
export const leastTarget = 24;

const controls =
  "button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=switch], [role=slider], [role=tab], [role=checkbox], [role=radio]";

function shown(element: Element): boolean {
  if (element.closest("[inert]")) return false;
  // Visually hidden text, for screen readers only, is a pixel square on purpose.
  const box = element.getBoundingClientRect();
  return box.width > 1 && box.height > 1 && element.checkVisibility({ visibilityProperty: true });
}

/** Whether the element sits inside something that scrolls sideways, where running past the edge is fine. */
function inSideScroller(element: Element): boolean {
  for (let at = element.parentElement; at && at !== document.body; at = at.parentElement) {
    const { overflowX } = getComputedStyle(at);
    if ((overflowX === "auto" || overflowX === "scroll") && at.scrollWidth > at.clientWidth) return true;
  }
  return false;
}

function describe(element: Element): string {
  const name = element.getAttribute("aria-label") ?? element.textContent?.trim().slice(0, 40) ?? "";
  return `<${element.tagName.toLowerCase()}> "${name}"`;
}

/** The text of `around` outside `element`: what a screen reader says of a control beside the cut part. */
function textBeside(around: Element, element: Element): string {
  const walker = document.createTreeWalker(around, NodeFilter.SHOW_TEXT);
  let text = "";
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (!element.contains(node)) text += node.textContent ?? "";
  }
  return text;
}

/** Whether the whole of `text` is in a title or a name on the element or one around it. */
function reachableWhole(element: Element, text: string): boolean {
  const control = element.closest(controls);
  if (control && textBeside(control, element).includes(text)) return true;
  for (let at: Element | null = element; at; at = at.parentElement) {
    for (const attribute of ["title", "aria-label"]) {
      if (at.getAttribute(attribute)?.includes(text)) return true;
    }
    const labelledBy = at.getAttribute("aria-labelledby")?.split(" ") ?? [];
    const labels = labelledBy.filter((id) => id !== element.id).map((id) => document.getElementById(id));
    if (labels.some((label) => label?.textContent?.includes(text))) return true;
  }
  return false;
}

const ownText = (element: Element) =>
  [...element.childNodes]
    .filter((node) => node.nodeType === Node.TEXT_NODE)
    .map((node) => node.textContent ?? "")
    .join("")
    .trim();

/** Every fault on the page as it is drawn now, one line each. */
export function layoutFaults(): string[] {
  const faults: string[] = [];
  const width = document.documentElement.clientWidth;
  const scroller = document.scrollingElement ?? document.documentElement;
  if (scroller.scrollWidth > width)
    faults.push(`the page scrolls sideways (${scroller.scrollWidth} > ${width})`);
  for (const element of document.body.querySelectorAll("*")) {
    if (!shown(element)) continue;
    const box = element.getBoundingClientRect();
    if ((box.left < -0.5 || box.right > width + 0.5) && !inSideScroller(element) && ownText(element)) {
      faults.push(
        `${describe(element)} runs past the screen (${Math.round(box.left)}…${Math.round(box.right)})`,
      );
    }
    // A field inside its label takes a tap anywhere on the label.
    const target = element.matches(controls)
      ? (element.closest("label") ?? element).getBoundingClientRect()
      : null;
    if (target && (target.width < leastTarget - 0.5 || target.height < leastTarget - 0.5)) {
      faults.push(`${describe(element)} is ${Math.round(target.width)} x ${Math.round(target.height)}`);
    }
    const style = getComputedStyle(element);
    const cutAcross = element.scrollWidth > element.clientWidth + 1 && style.overflowX !== "visible";
    const cutBelow =
      style.webkitLineClamp !== "none" &&
      element.scrollHeight > element.clientHeight + 1 &&
      style.overflowY !== "visible";
    if (!cutAcross && !cutBelow) continue;
    if (style.overflowX === "auto" || style.overflowX === "scroll") continue;
    const text = element.textContent?.trim() ?? "";
    if (!text || !ownText(element)) continue;
    if (style.textOverflow !== "ellipsis" && !cutBelow) {
      faults.push(`${describe(element)} is cut off without an ellipsis`);
    } else if (!reachableWhole(element, text)) {
      const size = `${element.scrollWidth}/${element.clientWidth} x ${element.scrollHeight}/${element.clientHeight}`;
      faults.push(`${describe(element)} is cut off (${size}) and its whole text is nowhere to reach`);
    }
  }
  return faults;
}
