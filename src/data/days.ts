// Calendar days as local midnights, and the short day text every part writes them in.

/** The local midnight that starts the day of `d`. */
export function dayOf(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** The local midnight `n` calendar days after the day of `d`. */
export function addDays(d: Date, n: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
}

export function sameDay(a: Date, b: Date): boolean {
  return dayOf(a).getTime() === dayOf(b).getTime();
}

/** Whether `day` falls from `first` to `last`, both days included. */
export function within(day: Date, first: Date, last: Date): boolean {
  const t = dayOf(day).getTime();
  return t >= dayOf(first).getTime() && t <= dayOf(last).getTime();
}

const monthAbbr = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

/** "9 Dec": day of the month and the English month, no year. */
export function dayMonth(date: Date): string {
  return `${date.getDate()} ${monthAbbr[date.getMonth()]}`;
}

/** The day a `dayMonth` text names, in `year`; null for any other text or a day no month has. */
export function readDayMonth(text: string, year: number): Date | null {
  const parts = /^(\d{1,2}) ([A-Z][a-z]{2})$/.exec(text);
  const month = parts ? (monthAbbr as readonly string[]).indexOf(parts[2]) : -1;
  if (!parts || month < 0) return null;
  const date = new Date(year, month, Number(parts[1]));
  // 31 Feb would roll over into March.
  return date.getMonth() === month && date.getDate() === Number(parts[1]) ? date : null;
}
