// The UI's date formats: list group labels, short card times and the editor's long date,
// in the system's locale and time zone.

export const DAY = 86_400_000;

// The group a time belongs to in the Notes view, counted in calendar days back from today.
export function groupLabel(t: number, now: number = Date.now()): string {
  const days = daysBefore(t, now);
  if (days <= 0) return 'Today';
  if (days <= 1) return 'Yesterday';
  if (days <= 7) return 'Previous 7 days';
  if (days <= 30) return 'Previous 30 days';
  const sameYear = new Date(t).getFullYear() === new Date(now).getFullYear();
  return (sameYear ? monthFormat() : monthYearFormat()).format(t);
}

// Today: the time of day; within the last seven days: the weekday; else month and day.
export function shortTime(t: number, now: number = Date.now()): string {
  const days = daysBefore(t, now);
  if (days <= 0) return timeFormat().format(t);
  if (days <= 7) return weekdayFormat().format(t);
  return monthDayFormat().format(t);
}

export function longDate(t: number): string {
  return longFormat().format(t);
}

// Whole calendar days from t's local date to now's. Counting dates rather than subtracting
// 24-hour steps from midnight keeps yesterday "Yesterday" on the day after the clocks go back,
// when that midnight lies 25 hours back.
function daysBefore(t: number, now: number): number {
  return Math.round((dayNumber(now) - dayNumber(t)) / DAY);
}

function dayNumber(t: number): number {
  const date = new Date(t);
  return Date.UTC(date.getFullYear(), date.getMonth(), date.getDate());
}

// Formatters are costly to build and a list formats thousands of times; build each once.
function cached(options: Intl.DateTimeFormatOptions): () => Intl.DateTimeFormat {
  let format: Intl.DateTimeFormat | undefined;
  return () => (format ??= new Intl.DateTimeFormat(undefined, options));
}

const monthFormat = cached({ month: 'long' });
const monthYearFormat = cached({ month: 'long', year: 'numeric' });
const timeFormat = cached({ hour: 'numeric', minute: '2-digit' });
const weekdayFormat = cached({ weekday: 'short' });
const monthDayFormat = cached({ month: 'short', day: 'numeric' });
const longFormat = cached({
  weekday: 'long',
  year: 'numeric',
  month: 'long',
  day: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
});
