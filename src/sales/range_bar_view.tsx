// Which days the sales page counts: the four quick picks, any days from the range picker, and
// the CSV of what is shown.
import type { DayRange } from '../models/day_range';
import { useFitWords } from '../widgets/fit_words';
import { SegmentedChoice } from '../widgets/segmented_choice';
import { RangeShortcut, rangeShortcutLabels } from './range_shortcuts';
import styles from './range_bar_view.module.css';
import { rangeSummary } from './sales_texts';

const shortcutSegments = Object.values(RangeShortcut).map((shortcut) => ({
  value: shortcut,
  label: rangeShortcutLabels[shortcut],
}));

export interface RangeBarProps {
  range: DayRange;
  /** The quick pick that stands for the range, if one does. */
  shortcut: RangeShortcut | undefined;
  onShortcut: (shortcut: RangeShortcut) => void;
  onChooseDays: () => void;
  onDownloadCsv: () => void;
}

export function RangeBar({
  range,
  shortcut,
  onShortcut,
  onChooseDays,
  onDownloadCsv,
}: RangeBarProps) {
  const shortcuts = useFitWords<HTMLDivElement>(shortcutSegments.map(({ label }) => label).join());
  return (
    <div className={styles.bar}>
      <div ref={shortcuts} className={styles.shortcuts}>
        <SegmentedChoice<RangeShortcut | undefined>
          segments={shortcutSegments}
          selected={shortcut}
          onChanged={(value) => value && onShortcut(value)}
          ariaLabel="Days"
        />
      </div>
      <div className={styles.summaryLine}>
        <p className={styles.summary} aria-live="polite">
          {rangeSummary(range)}
        </p>
        <button type="button" className={styles.chooseDays} onClick={onChooseDays}>
          Choose days
        </button>
      </div>
      <button type="button" className={styles.download} onClick={onDownloadCsv}>
        Download CSV
      </button>
    </div>
  );
}
