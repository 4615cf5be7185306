// The stall's day, by which a drink marked sold out is back by itself: a stall open past midnight
// has its day start later than the calendar's, hence the start hour.

/** Where a stall's day starts when nothing else is said: local midnight. */
const MIDNIGHT = 0;

/** The calendar date on which the stall's day holding `now` began, as "YYYY-MM-DD". */
export function stallDay(now: Date, startHour: number = MIDNIGHT): string {
  const start = dayStartOf(now, startHour);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${start.getFullYear()}-${pad(start.getMonth() + 1)}-${pad(start.getDate())}`;
}

/** When the stall's next day starts after `now`. */
export function nextDayStart(now: Date, startHour: number = MIDNIGHT): Date {
  const start = dayStartOf(now, startHour);
  // By the calendar, not by adding 24 hours: a day of a clock change is 23 or 25 hours long.
  return new Date(start.getFullYear(), start.getMonth(), start.getDate() + 1, startHour);
}

function dayStartOf(now: Date, startHour: number): Date {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate(), startHour);
  return today <= now
    ? today
    : new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, startHour);
}
