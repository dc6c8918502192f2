/*
 * Checks the grid arithmetic without rendering, over months that need four, five and six rows and
 * over the century leap rules.
 */
import { describe, expect, test } from "vitest";
import { calendarGrid } from "./meeting-calendar";

describe("calendar grid, Monday first", () => {
  // March 2025 starts on a Saturday, getDay 6: (6 + 6) % 7 gives 5 blanks, and 5 + 31 = 36 cells
  // need 6 rows.
  test.each([
    ["March 2025, from a Saturday", 2025, 2, { leading: 5, days: 31, rows: 6 }],
    ["February 2027, from a Monday", 2027, 1, { leading: 0, days: 28, rows: 4 }],
    ["June 2025, from a Sunday", 2025, 5, { leading: 6, days: 30, rows: 6 }],
    ["February 2024, a leap year", 2024, 1, { leading: 3, days: 29, rows: 5 }],
    ["February 2000, a leap century", 2000, 1, { leading: 1, days: 29, rows: 5 }],
    ["February 2100, not a leap year", 2100, 1, { leading: 0, days: 28, rows: 4 }],
    ["February 2026", 2026, 1, { leading: 6, days: 28, rows: 5 }],
    ["December 2025", 2025, 11, { leading: 0, days: 31, rows: 5 }],
    ["January 2026", 2026, 0, { leading: 3, days: 31, rows: 5 }],
  ])("%s", (_, year, month, grid) => {
    expect(calendarGrid(new Date(year, month, 1))).toEqual(grid);
    // Any day of the month gives the same grid.
    expect(calendarGrid(new Date(year, month, grid.days, 23, 59))).toEqual(grid);
  });
});
