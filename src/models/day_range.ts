// A range of calendar days, as the date-range picker yields it, and the local-time moments it
// covers: the orders tab and the sales page both read a range this way.

/** Calendar days, both inclusive; each is a local date whose time of day means nothing. */
export interface DayRange {
  readonly first: Date;
  readonly last: Date;
}

/** The first moment of the date's day, in local time. */
export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The local-time bounds of a range of days: its first day's first and last day's last moment. */
export function dayRangeBounds(range: DayRange): { start: Date; end: Date } {
  const { first, last } = range;
  return {
    start: startOfDay(first),
    end: new Date(last.getFullYear(), last.getMonth(), last.getDate(), 23, 59, 59, 999),
  };
}
