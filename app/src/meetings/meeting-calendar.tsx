import "./meetings.css";
import { tr, useQmLocale } from "../l10n";
import { Icon } from "../widgets/icons";

/** The month's grid, Monday first: blank cells before day 1, the number of days, and the week rows. */
export function calendarGrid(month: Date): { leading: number; days: number; rows: number } {
  const year = month.getFullYear();
  const index = month.getMonth();
  const first = new Date(year, index, 1);
  // getDay counts Sunday as 0; the week here starts on Monday.
  const leading = (first.getDay() + 6) % 7;
  const days = new Date(year, index + 1, 0).getDate();
  return { leading, days, rows: Math.ceil((leading + days) / 7) };
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

export interface MeetingCalendarProps {
  /** Any date in the month to show; only its year and month count. */
  month: Date;
  /** Day numbers of that month with meetings. */
  markedDays: ReadonlySet<number>;
  selectedDay: Date | null;
  /** Called with the tapped day, or with null when the selected day is tapped again. */
  onDayTap: (day: Date | null) => void;
  /** Called with the first day of the month to show. */
  onMonthChange: (month: Date) => void;
  monthLabel: string;
  /** Seven column headings, Monday first. */
  weekdayLabels: readonly string[];
}

/** A month grid: a dot under days with meetings, a ring around today, a filled circle on the selected day. */
export function MeetingCalendar({
  month,
  markedDays,
  selectedDay,
  onDayTap,
  onMonthChange,
  monthLabel,
  weekdayLabels,
}: MeetingCalendarProps) {
  const locale = useQmLocale();
  const year = month.getFullYear();
  const index = month.getMonth();
  const { leading, days, rows } = calendarGrid(month);
  const now = new Date();
  const dateName = new Intl.DateTimeFormat(locale.tag, { dateStyle: "full" });

  const cells = [];
  for (let r = 0; r < rows; r++) {
    const row = [];
    for (let c = 0; c < 7; c++) {
      const d = 7 * r + c - leading + 1;
      if (d < 1 || d > days) {
        row.push(<div key={c} className="qm-cal-cell" />);
        continue;
      }
      const date = new Date(year, index, d);
      const selected = selectedDay !== null && sameDay(selectedDay, date);
      const marked = markedDays.has(d);
      const today = sameDay(now, date);
      row.push(
        <div key={c} className="qm-cal-cell">
          <button
            type="button"
            className="qm-cal-day"
            aria-label={dateName.format(date)}
            aria-pressed={selected}
            aria-current={today ? "date" : undefined}
            data-selected={selected || undefined}
            data-marked={marked || undefined}
            data-today={today || undefined}
            onClick={() => onDayTap(selected ? null : date)}
          >
            <span className="qm-cal-circle">{d}</span>
            <span className="qm-cal-dot" aria-hidden="true" />
          </button>
        </div>,
      );
    }
    cells.push(
      <div key={r} className="qm-cal-row">
        {row}
      </div>,
    );
  }

  return (
    <div className="qm-cal">
      <div className="qm-cal-header">
        <button
          type="button"
          className="qm-icon-button"
          aria-label={tr("calendar.previous_month")}
          onClick={() => onMonthChange(new Date(year, index - 1, 1))}
        >
          <Icon name="chevronLeft" size={22} />
        </button>
        <h2 className="qm-cal-title" aria-live="polite">
          {monthLabel}
        </h2>
        <button
          type="button"
          className="qm-icon-button"
          aria-label={tr("calendar.next_month")}
          onClick={() => onMonthChange(new Date(year, index + 1, 1))}
        >
          <Icon name="chevronRight" size={22} />
        </button>
      </div>
      <div className="qm-cal-grid">
        <div className="qm-cal-weekdays" aria-hidden="true">
          {weekdayLabels.map((label) => (
            <div key={label} className="qm-cal-weekday">
              {label}
            </div>
          ))}
        </div>
        {cells}
      </div>
    </div>
  );
}
