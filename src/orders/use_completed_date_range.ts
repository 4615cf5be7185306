// The one choice of the orders tab: the days its completed orders are narrowed to, picked here and
// kept by the home screen, which reads the orders of those days.
import { useRef } from 'react';
import { useStillShown } from '../platform/still_shown';
import { useDateRangePicker, type DayRange } from '../shell/date_range_picker';

/** The earliest day the filter offers: the stall keeps no orders from before. */
const FIRST_PICKABLE_DAY = new Date(2024, 0, 1);
const PICKABLE_DAYS_AHEAD = 365;

export function useCompletedDateRange(
  completedDateRange: DayRange | undefined,
  setCompletedDateRange: (range: DayRange | undefined) => void,
) {
  const pickDateRange = useDateRangePicker();
  const shown = useStillShown();
  const picking = useRef(false);

  const pickCompletedDateRange = async () => {
    if (picking.current) return;
    picking.current = true;
    try {
      const now = new Date();
      const picked = await pickDateRange({
        firstDate: FIRST_PICKABLE_DAY,
        lastDate: new Date(now.getFullYear(), now.getMonth(), now.getDate() + PICKABLE_DAYS_AHEAD),
        currentDate: now,
        ...(completedDateRange && { initialRange: completedDateRange }),
      });
      // Leaving the picker without saving clears the filter too.
      if (shown.current) setCompletedDateRange(picked);
    } finally {
      picking.current = false;
    }
  };
  const clearCompletedDateRange = () => setCompletedDateRange(undefined);

  return { completedDateRange, pickCompletedDateRange, clearCompletedDateRange };
}
