/*
 * Renders the calendar in a real browser and checks the arrows, the days on offer, what a tap
 * reports and the computed colours. The helper mounts it with fresh spies on each call, and day
 * buttons are found by their full English date. The component keeps no selection of its own, so a
 * tap shows up in the spies while the picture stays as the props set it.
 */
import { describe, expect, test, vi } from "vitest";
import { render } from "vitest-browser-react";
import { QmPaperPanel } from "../widgets/surfaces";
import { MeetingCalendar } from "./meeting-calendar";

const weekdays = ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"];
/**
 * Must format exactly as the component's aria-label does, or no day is found: February 29, 2024
 * becomes "Thursday, February 29, 2024".
 */
const named = (d: Date) => new Intl.DateTimeFormat("en", { dateStyle: "full" }).format(d);

async function calendar(month: Date, selectedDay: Date | null = null, marked: number[] = []) {
  const onDayTap = vi.fn();
  const onMonthChange = vi.fn();
  const screen = await render(
    <QmPaperPanel>
      <MeetingCalendar
        month={month}
        markedDays={new Set(marked)}
        selectedDay={selectedDay}
        onDayTap={onDayTap}
        onMonthChange={onMonthChange}
        monthLabel="Heading"
        weekdayLabels={weekdays}
      />
    </QmPaperPanel>,
  );
  return { screen, onDayTap, onMonthChange };
}

describe("month calendar", () => {
  // Months count from 0, so January going back asks for month -1 of 2026, which Date rolls over to
  // December 2025.
  test.each([
    ["January 2026 back to December 2025", new Date(2026, 0, 1), "Previous month", new Date(2025, 11, 1)],
    ["December 2025 on to January 2026", new Date(2025, 11, 1), "Next month", new Date(2026, 0, 1)],
  ])("the arrows step across the year: %s", async (_, month, arrow, next) => {
    const { screen, onMonthChange } = await calendar(month);
    await screen.getByRole("button", { name: arrow }).click();
    expect(onMonthChange).toHaveBeenCalledWith(next);
  });

  test("shows only the month's own days; a tap selects, a tap on the selected day clears", async () => {
    const { screen, onDayTap } = await calendar(new Date(2024, 1, 1), new Date(2024, 1, 10, 15, 30));
    await expect.element(screen.getByRole("button", { name: named(new Date(2024, 1, 29)) })).toBeVisible();
    // February 2024 starts on a Thursday and has 29 days, so Monday to Wednesday occur four times
    // each: 12. Buttons in the three leading blanks would make it 15.
    expect(screen.getByRole("button", { name: /^(Monday|Tuesday|Wednesday), / }).all()).toHaveLength(12);
    expect(screen.getByRole("button", { name: named(new Date(2024, 0, 31)) }).query()).toBeNull();
    expect(screen.getByRole("button", { name: named(new Date(2024, 2, 1)) }).query()).toBeNull();

    const selected = screen.getByRole("button", { name: named(new Date(2024, 1, 10)) });
    await expect.element(selected).toHaveAttribute("aria-pressed", "true");
    await selected.click();
    expect(onDayTap).toHaveBeenLastCalledWith(null);
    await screen.getByRole("button", { name: named(new Date(2024, 1, 11)) }).click();
    expect(onDayTap).toHaveBeenLastCalledWith(new Date(2024, 1, 11));
  });

  test("today has a ring unless selected; a selected day with meetings is white on green with a white dot", async () => {
    const today = new Date();
    const month = new Date(today.getFullYear(), today.getMonth(), 1);
    const other = new Date(today.getFullYear(), today.getMonth(), today.getDate() === 1 ? 2 : 1);
    // Reads whichever calendar is mounted when it is called, since screen is reassigned below. The
    // order of the button's children matters: circle first, then dot.
    const look = (day: Date) => {
      const button = screen.getByRole("button", { name: named(day) }).element();
      const [circle, dot] = [...button.children].map((part) => getComputedStyle(part));
      return {
        ring: circle?.boxShadow,
        fill: circle?.backgroundColor,
        ink: circle?.color,
        dot: dot?.backgroundColor,
      };
    };
    let { screen } = await calendar(month, other, [other.getDate()]);
    await expect
      .element(screen.getByRole("button", { name: named(today) }))
      .toHaveAttribute("aria-current", "date");
    expect(look(today).ring).toContain("rgb(14, 122, 103)");
    expect(look(other)).toMatchObject({
      ring: "none",
      fill: "rgb(14, 122, 103)",
      ink: "rgb(255, 255, 255)",
      dot: "rgb(255, 255, 255)",
    });

    // Without this, each date would match a button in both calendars.
    await screen.unmount();
    ({ screen } = await calendar(month, today, [other.getDate()]));
    expect(look(today)).toMatchObject({ ring: "none", fill: "rgb(14, 122, 103)", dot: "rgba(0, 0, 0, 0)" });
    expect(look(other)).toMatchObject({
      fill: "rgba(0, 0, 0, 0)",
      ink: "rgb(26, 44, 40)",
      dot: "rgb(14, 122, 103)",
    });
  });
});
