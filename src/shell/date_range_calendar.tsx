// The picker's own dialog: a month calendar in US English over the days that may be picked, the
// range chosen so far in words, and "Cancel" and "Save".
import { useState } from 'react';
import { DayPicker, type DateRange } from 'react-day-picker';
import { enUS } from 'react-day-picker/locale/en-US';
import 'react-day-picker/style.css';
import { startOfDay, type DayRange } from '../models/day_range';
import styles from './date_range_calendar.module.css';
import { DialogFrame } from './dialogs';
import dialogStyles from './dialogs.module.css';

export interface DateRangePickerOptions {
  /** The earliest and the latest day that can be picked. */
  readonly firstDate: Date;
  readonly lastDate: Date;
  /** The day marked as today. */
  readonly currentDate: Date;
  readonly initialRange?: DayRange;
}

interface DateRangeDialogProps extends DateRangePickerOptions {
  onSave: (range: DayRange) => void;
  onCancel: () => void;
}

/** A first tap picks one day, which is already a range of that day. */
function chosenRange(selected: DateRange | undefined): DayRange | undefined {
  if (!selected?.from) return undefined;
  return { first: startOfDay(selected.from), last: startOfDay(selected.to ?? selected.from) };
}

const dayText = new Intl.DateTimeFormat('en-US', {
  month: 'short',
  day: 'numeric',
  year: 'numeric',
});

function selectionText(range: DayRange | undefined): string {
  if (!range) return 'Start date – End date';
  return `${dayText.format(range.first)} – ${dayText.format(range.last)}`;
}

export function DateRangeDialog({
  firstDate,
  lastDate,
  currentDate,
  initialRange,
  onSave,
  onCancel,
}: DateRangeDialogProps) {
  const [selected, setSelected] = useState<DateRange | undefined>(
    initialRange && { from: initialRange.first, to: initialRange.last },
  );
  const chosen = chosenRange(selected);
  return (
    <DialogFrame
      title="Select range"
      look="datePicker"
      actions={
        <>
          <button type="button" className={dialogStyles.button} onClick={onCancel}>
            Cancel
          </button>
          <button
            type="button"
            className={`${dialogStyles.button} ${styles.save}`}
            disabled={!chosen}
            onClick={() => chosen && onSave(chosen)}
          >
            Save
          </button>
        </>
      }
    >
      <p className={styles.selection} aria-live="polite">
        {selectionText(chosen)}
      </p>
      <div className={styles.calendar}>
        <DayPicker
          mode="range"
          required
          selected={selected}
          onSelect={setSelected}
          locale={enUS}
          startMonth={firstDate}
          endMonth={lastDate}
          disabled={[{ before: firstDate }, { after: lastDate }]}
          today={currentDate}
          defaultMonth={initialRange?.last ?? currentDate}
        />
      </div>
    </DialogFrame>
  );
}
