// The sales page's quick picks of a range of days, each up to and including today.
import { startOfDay, type DayRange } from '../models/day_range';

export const RangeShortcut = {
  today: 'today',
  yesterday: 'yesterday',
  thisWeek: 'thisWeek',
  thisMonth: 'thisMonth',
} as const;
export type RangeShortcut = (typeof RangeShortcut)[keyof typeof RangeShortcut];

export const rangeShortcutLabels: Readonly<Record<RangeShortcut, string>> = {
  today: 'Today',
  yesterday: 'Yesterday',
  thisWeek: 'This week',
  thisMonth: 'This month',
};

function daysBefore(day: Date, days: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() - days);
}

/** The range a shortcut stands for at the moment `now`, in local days. */
export function shortcutRange(shortcut: RangeShortcut, now: Date): DayRange {
  const today = startOfDay(now);
  switch (shortcut) {
    case RangeShortcut.today:
      return { first: today, last: today };
    case RangeShortcut.yesterday: {
      const yesterday = daysBefore(today, 1);
      return { first: yesterday, last: yesterday };
    }
    case RangeShortcut.thisWeek:
      // The app speaks US English, whose weeks start on Sunday, the day `getDay` counts as 0.
      return { first: daysBefore(today, today.getDay()), last: today };
    case RangeShortcut.thisMonth:
      return { first: new Date(today.getFullYear(), today.getMonth(), 1), last: today };
  }
}
