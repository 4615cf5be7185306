import { describe, expect, it } from 'vitest';
import { hourLabel, rangeSummary, sameDays, unconfirmedSummary } from './sales_texts';

const day = (date: number, hour = 0) => new Date(2026, 11, date, hour);

describe('rangeSummary', () => {
  it.each([
    [{ first: day(20), last: day(20) }, 'Orders placed on 20/12/2026.'],
    [{ first: day(1), last: day(20) }, 'Orders placed from 01/12/2026 to 20/12/2026.'],
    // A time of day means nothing in a range of days.
    [{ first: day(20, 9), last: day(20, 23) }, 'Orders placed on 20/12/2026.'],
  ])('%j reads %j', (range, text) => {
    expect(rangeSummary(range)).toBe(text);
  });
});

describe('unconfirmedSummary', () => {
  it.each([
    [0, undefined],
    [1, '1 order without a time from the store yet is not counted.'],
    [3, '3 orders without a time from the store yet are not counted.'],
  ])('%i orders: %j', (count, text) => {
    expect(unconfirmedSummary(count)).toBe(text);
  });
});

describe('sameDays and hourLabel', () => {
  it('compares ranges by their local days alone', () => {
    expect(sameDays({ first: day(1, 8), last: day(2) }, { first: day(1), last: day(2, 23) })).toBe(
      true,
    );
    expect(sameDays({ first: day(1), last: day(2) }, { first: day(1), last: day(3) })).toBe(false);
  });

  it.each([
    [0, '00:00'],
    [9, '09:00'],
    [23, '23:00'],
  ])('hour %i reads %s', (hour, text) => {
    expect(hourLabel(hour)).toBe(text);
  });
});
