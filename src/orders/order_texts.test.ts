import { describe, expect, it } from 'vitest';
import { anOrder } from '../test/factories';
import {
  filterSummary,
  formatDate,
  formatDay,
  itemCountText,
  ordersSubtitle,
  shortId,
} from './order_texts';

describe('dates as the stall writes them', () => {
  it.each([
    [new Date(2025, 2, 5), '05/03/2025'],
    [new Date(2025, 11, 31, 23, 59), '31/12/2025'],
  ])('formatDay(%s) is %s', (date, text) => {
    expect(formatDay(date)).toBe(text);
  });

  it.each([
    [new Date(2025, 2, 5, 9, 7), '05/03/2025 09:07'],
    [new Date(2025, 10, 21, 0, 0, 59), '21/11/2025 00:00'],
    [new Date(2025, 10, 21, 23, 5), '21/11/2025 23:05'],
    [undefined, 'Just now'],
  ])('formatDate(%s) is %s', (date, text) => {
    expect(formatDate(date)).toBe(text);
  });
});

describe('card texts', () => {
  it.each([
    ['3f2a9c41-7d2e-4b8a-9c1f-2e6d8a4b7c90', '3F2A9C'],
    ['abcdef', 'ABCDEF'],
    ['b7e1', 'B7E1'],
  ])('the short id of %s is %s', (id, short) => {
    expect(shortId(id)).toBe(short);
  });

  it.each([
    [0, '0 items'],
    [1, '1 item'],
    [2, '2 items'],
  ])('%i drinks read %s', (count, text) => {
    expect(itemCountText(count)).toBe(text);
  });
});

describe('counts of the page', () => {
  it('counts the active orders it holds, and the completed ones as counted, in the subtitle', () => {
    const active = [anOrder({ id: 'a' })];
    expect(ordersSubtitle({ active, completedCount: 1234 })).toBe('1 active, 1234 completed.');
    expect(ordersSubtitle({ active: [], completedCount: 0 })).toBe('0 active, 0 completed.');
  });

  it.each([
    [3, '3 orders from 01/02/2025 to 05/02/2025.'],
    [1, '1 order from 01/02/2025 to 05/02/2025.'],
    [0, '0 orders from 01/02/2025 to 05/02/2025.'],
  ])('the filter summary of %i orders is %s', (shown, text) => {
    expect(filterSummary(shown, { first: new Date(2025, 1, 1), last: new Date(2025, 1, 5) })).toBe(
      text,
    );
  });
});
