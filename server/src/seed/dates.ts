/**
 * Turns a reference moment into shifted days, clock times and date strings. All arithmetic is in
 * UTC, where a day is 86,400,000 ms, so neither the server's time zone nor daylight saving moves a
 * result. Callers shift a date first and format it last.
 */
const DAY_MS = 86_400_000;

const MONTHS = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];

/** Midnight UTC of the day `now` falls on, moved by `days`. */
export function utcDay(now: Date, days = 0): Date {
  return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()) + days * DAY_MS);
}

/** `hh:mm` UTC on the day `days` away from `now`'s day. */
export function at(now: Date, days: number, hhmm: string): Date {
  // "07:30" gives 450 minutes past midnight. "7" alone leaves the minutes at 0, while text that is
  // not a number yields an invalid date.
  const [h = 0, m = 0] = hhmm.split(":").map(Number);
  return new Date(utcDay(now, days).getTime() + (h * 60 + m) * 60_000);
}

export function addDays(date: Date, days: number): Date {
  return new Date(date.getTime() + days * DAY_MS);
}

/** 14 March 2025 */
export function longDate(date: Date): string {
  return `${date.getUTCDate()} ${MONTHS[date.getUTCMonth()]} ${date.getUTCFullYear()}`;
}

/** 2025-03-14 */
export function isoDay(date: Date): string {
  return date.toISOString().slice(0, 10);
}

/** 2025 年 3 月 14 日 */
export function chineseDate(date: Date): string {
  return `${date.getUTCFullYear()} 年 ${date.getUTCMonth() + 1} 月 ${date.getUTCDate()} 日`;
}

/** March 2025 */
export function monthName(date: Date): string {
  return `${MONTHS[date.getUTCMonth()]} ${date.getUTCFullYear()}`;
}

/** 14 Mar 2025 */
export function shortDate(date: Date): string {
  return `${date.getUTCDate()} ${MONTHS[date.getUTCMonth()]?.slice(0, 3)} ${date.getUTCFullYear()}`;
}
