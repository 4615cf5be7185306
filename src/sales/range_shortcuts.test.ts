import { afterAll, describe, expect, it } from 'vitest';
import { RangeShortcut, shortcutRange } from './range_shortcuts';

// East of UTC, so that a day taken from the UTC date instead of the local one shows.
const zoneBefore = process.env.TZ;
process.env.TZ = 'Asia/Kolkata';
afterAll(() => {
  process.env.TZ = zoneBefore;
});

/** Local midnight of a day, month counted from 1. */
const on = (year: number, month: number, d: number) => new Date(year, month - 1, d);
const range = (first: Date, last: Date) => ({ first, last });

describe('shortcutRange', () => {
  // Wednesday 16 December 2026, early enough in the morning to be the 15th in UTC.
  const wednesday = new Date(2026, 11, 16, 2, 15);

  it.each([
    [RangeShortcut.today, range(on(2026, 12, 16), on(2026, 12, 16))],
    [RangeShortcut.yesterday, range(on(2026, 12, 15), on(2026, 12, 15))],
    [RangeShortcut.thisWeek, range(on(2026, 12, 13), on(2026, 12, 16))],
    [RangeShortcut.thisMonth, range(on(2026, 12, 1), on(2026, 12, 16))],
  ])('gives %s as whole local days up to today', (shortcut, expected) => {
    expect(shortcutRange(shortcut, wednesday)).toEqual(expected);
  });

  it.each([
    ['a Sunday starts its own week', new Date(2026, 11, 13, 23, 59, 59, 999), on(2026, 12, 13)],
    ['a Saturday is the last day of the week', new Date(2026, 11, 19, 0, 0), on(2026, 12, 13)],
    ['a week runs back over the turn of the year', new Date(2027, 0, 1, 12), on(2026, 12, 27)],
  ])('starts the week on Sunday, the US way: %s', (_, now, first) => {
    expect(shortcutRange(RangeShortcut.thisWeek, now).first).toEqual(first);
  });

  it('reaches back over the turn of a month and a year', () => {
    const newYear = new Date(2027, 0, 1, 0, 0);
    expect(shortcutRange(RangeShortcut.yesterday, newYear)).toEqual(
      range(on(2026, 12, 31), on(2026, 12, 31)),
    );
    expect(shortcutRange(RangeShortcut.thisMonth, newYear)).toEqual(
      range(on(2027, 1, 1), on(2027, 1, 1)),
    );
  });
});
