/*
 * Renders the file icon and the grid tile on their own and checks their measured sizes, the split
 * of a file name into stem and badge, the look once selected, and the two gestures. The tile gets
 * its selection as a prop, so the test rerenders it to change state instead of clicking.
 */
import { describe, expect, test, vi } from "vitest";
import { render } from "vitest-browser-react";
import { Doc } from "../api";
import { DocumentGridTile, FileIconTile } from "./document-tile";

const docNamed = (name: string, type: string | null = null) =>
  Doc.fromJson({ job_id: "d1", file_name: name, document_type: type });

describe("FileIconTile", () => {
  // Both sizes scale with the tile: 38 x 0.26 = 9.88 for the corner and 38 x 0.52 = 19.76 for the
  // icon.
  test.each([
    { selected: false, icon: "description" },
    { selected: true, icon: "check" },
  ])("at 38, selected $selected: corner 9.88, the $icon icon at 19.76", async ({ selected, icon }) => {
    const screen = await render(<FileIconTile name="Report.pdf" size={38} selected={selected} />);
    const tile = screen.container.firstElementChild as HTMLElement;
    const style = getComputedStyle(tile);
    expect(tile.getBoundingClientRect().width).toBeCloseTo(38, 1);
    expect(Number.parseFloat(style.borderTopLeftRadius)).toBeCloseTo(9.88, 2);
    const glyph = tile.querySelector("svg") as SVGElement;
    expect(glyph.dataset.icon).toBe(icon);
    expect(glyph.getBoundingClientRect().width).toBeCloseTo(19.76, 1);
  });
});

describe("DocumentGridTile", () => {
  // The dot that opens ".env" does not start an extension: the whole name is the stem and there is
  // no badge.
  test.each([
    { name: "Quarterly report.pdf", stem: "Quarterly report", badge: "PDF" },
    { name: "README", stem: "README", badge: null },
    { name: ".env", stem: ".env", badge: null },
  ])(
    "$name shows $stem with badge $badge, and the check in its place once selected",
    async ({ name, stem, badge }) => {
      const props = { doc: docNamed(name, "none"), onTap: () => {}, onLongPress: () => {} };
      const screen = await render(
        <div style={{ width: 178, height: 142 }}>
          <DocumentGridTile {...props} selected={false} />
        </div>,
      );
      const tile = screen.getByRole("button", { name });
      // The name is also there as text for assistive technology; the stem is the part that shows.
      await expect.element(tile.getByText(stem, { exact: true }).last()).toBeVisible();
      // The pattern finds any text in capitals, and the stem "README" is one itself, so stems are
      // filtered out before the list is expected to be empty.
      const badges = tile.getByText(/^[A-Z]+$/);
      if (badge === null) expect(badges.elements().filter((e) => e.textContent !== stem)).toEqual([]);
      else await expect.element(tile.getByText(badge, { exact: true })).toBeVisible();
      // "none" is no type worth showing.
      await expect.element(tile.getByText("None")).not.toBeInTheDocument();

      await screen.rerender(
        <div style={{ width: 178, height: 142 }}>
          <DocumentGridTile {...props} selected />
        </div>,
      );
      const glyphs = [...tile.element().querySelectorAll("svg")].map(
        (svg) => (svg as SVGElement).dataset.icon,
      );
      // The order is that of the markup, and the full comparison rules out any further icon.
      expect(glyphs).toEqual(["check", "checkCircle"]);
      if (badge !== null)
        await expect.element(tile.getByText(badge, { exact: true })).not.toBeInTheDocument();
    },
  );

  test("a tap and a long press reach their own actions; a name with markup stays text", async () => {
    const onTap = vi.fn();
    const onLongPress = vi.fn();
    const name = "<img src=x onerror=alert(1)>.pdf";
    const screen = await render(
      <DocumentGridTile
        doc={docNamed(name, "<i>bill</i>")}
        selected={false}
        onTap={onTap}
        onLongPress={onLongPress}
      />,
    );
    // The accessible name joins file name and type, both with their markup spelled out.
    const tile = screen.getByRole("button", { name: `${name}, <i>bill</i>` });
    await tile.click();
    expect(onTap).toHaveBeenCalledTimes(1);
    // A contextmenu event takes the long-press route at once, without holding a pointer down.
    tile.element().dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true }));
    expect(onLongPress).toHaveBeenCalledTimes(1);
    expect(screen.container.querySelector("img, i")).toBeNull();
  });
});
