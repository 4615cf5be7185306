import { describe, expect, it } from 'vitest';
import { nextDayStart, stallDay } from './stall_day';

const at = (y: number, m: number, d: number, h: number, min = 0) => new Date(y, m - 1, d, h, min);

describe('the stall day', () => {
  it.each([
    ['just before midnight', at(2027, 1, 2, 23, 59), 0, '2027-01-02', at(2027, 1, 3, 0)],
    ['at midnight', at(2027, 1, 3, 0, 0), 0, '2027-01-03', at(2027, 1, 4, 0)],
    ['just after midnight', at(2027, 1, 3, 0, 1), 0, '2027-01-03', at(2027, 1, 4, 0)],
    ['over a month and a year', at(2026, 12, 31, 18), 0, '2026-12-31', at(2027, 1, 1, 0)],
    [
      'past midnight, before a 4 o’clock start',
      at(2027, 1, 3, 2),
      4,
      '2027-01-02',
      at(2027, 1, 3, 4),
    ],
    ['at a 4 o’clock start', at(2027, 1, 3, 4), 4, '2027-01-03', at(2027, 1, 4, 4)],
    ['before a start on the 1st', at(2027, 3, 1, 1), 4, '2027-02-28', at(2027, 3, 1, 4)],
  ])('%s', (_, now, startHour, day, next) => {
    expect(stallDay(now, startHour)).toBe(day);
    expect(nextDayStart(now, startHour)).toEqual(next);
    // The turn itself belongs to the next day.
    expect(stallDay(next, startHour)).not.toBe(day);
  });

  it('starts at midnight unless told otherwise', () => {
    expect(stallDay(at(2027, 1, 3, 0, 30))).toBe('2027-01-03');
    expect(nextDayStart(at(2027, 1, 3, 23))).toEqual(at(2027, 1, 4, 0));
  });
});
