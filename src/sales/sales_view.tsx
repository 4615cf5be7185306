// The sales page's body: the days counted, the headline figures, and what the drinks were.
import type { DayRange } from '../models/day_range';
import { ContentWidth } from '../widgets/surfaces';
import { ChoiceBreakdown, DrinksByItem } from './breakdown_view';
import { OrdersByHour } from './hourly_chart_view';
import { RangeBar } from './range_bar_view';
import type { RangeShortcut } from './range_shortcuts';
import type { SalesFigures } from './sales_figures';
import { unconfirmedSummary } from './sales_texts';
import styles from './sales_view.module.css';
import { SalesTotals } from './totals_view';

export interface SalesViewProps {
  range: DayRange;
  shortcut: RangeShortcut | undefined;
  figures: SalesFigures;
  /** Orders that no range counts yet, their placing time not confirmed. */
  unconfirmed: number;
  onShortcut: (shortcut: RangeShortcut) => void;
  onChooseDays: () => void;
  onDownloadCsv: () => void;
}

export function SalesView({ figures, unconfirmed, ...rangeBar }: SalesViewProps) {
  const unconfirmedText = unconfirmedSummary(unconfirmed);
  return (
    <div className={styles.page}>
      <ContentWidth>
        <RangeBar {...rangeBar} />
      </ContentWidth>
      <ContentWidth>
        <SalesTotals figures={figures} />
        {unconfirmedText && <p className={styles.note}>{unconfirmedText}</p>}
      </ContentWidth>
      {figures.orders === 0 ? (
        <ContentWidth>
          <p className={styles.note}>No orders were placed on these days.</p>
        </ContentWidth>
      ) : (
        <>
          <ContentWidth>
            <DrinksByItem items={figures.drinksByItem} />
          </ContentWidth>
          <ContentWidth>
            <ChoiceBreakdown figures={figures} />
          </ContentWidth>
          <ContentWidth>
            <OrdersByHour ordersByHour={figures.ordersByHour} />
          </ContentWidth>
        </>
      )}
    </div>
  );
}
