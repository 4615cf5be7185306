// The modal picker of a range of calendar days, one layer on the app's layer stack. Its calendar
// is a chunk of its own, fetched the first time a picker opens (again until it arrives), so the
// first start does not wait for it.
import { useCallback } from 'react';
import type { DayRange } from '../models/day_range';
import type { DateRangePickerOptions } from './date_range_calendar';
import { useLayerStack } from './layers';
import { loadOnce } from '../platform/retried_load';

export type { DayRange };
export type { DateRangePickerOptions };

/**
 * Opens the picker; settles with the range saved, or with undefined when the user leaves it
 * (Cancel, back, Escape, a tap outside).
 */
export type PickDateRange = (options: DateRangePickerOptions) => Promise<DayRange | undefined>;

const calendar = loadOnce({
  module: () => import('./date_range_calendar'),
  pick: (module) => module.DateRangeDialog,
});

export function useDateRangePicker(): PickDateRange {
  const { push } = useLayerStack();
  return useCallback(
    async (options: DateRangePickerOptions) => {
      // Once the calendar is in, the picker opens in the tap itself: a back gesture or Escape right
      // after it must find the picker open, not close nothing and see it open a moment later.
      const DateRangeDialog = calendar.loaded() ?? (await calendar.load());
      return push<DayRange | undefined>(
        (close) => (
          <DateRangeDialog {...options} onSave={close} onCancel={() => close(undefined)} />
        ),
        'dialog',
      );
    },
    [push],
  );
}
