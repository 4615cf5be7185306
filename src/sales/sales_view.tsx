// The sales page's body: the days counted, the headline figures, and what the drinks were. Each
// part shows once it is read, and says so while it is not.
import { failureText } from '../errors';
import type { DayRange } from '../models/day_range';
import type { Feed } from '../platform/feed';
import { ContentWidth } from '../widgets/surfaces';
import { ChoiceBreakdown, DrinksByItem } from './breakdown_view';
import { OrdersByHour } from './hourly_chart_view';
import { RangeBar } from './range_bar_view';
import type { RangeShortcut } from './range_shortcuts';
import type { SalesBreakdown, SalesTotals } from './sales_figures';
import { unconfirmedSummary } from './sales_texts';
import styles from './sales_view.module.css';
import { TotalTiles } from './totals_view';

/** What the lines of the orders came to. */
export interface OrdersShown {
  readonly breakdown: SalesBreakdown;
  /** The orders counted. */
  readonly counted: number;
  /** Orders of the days that the store has not had yet, counted nowhere. */
  readonly unconfirmed: number;
}

/** The CSV's reading, once asked for: every order of the days is read before the file is made. */
export type CsvReading =
  { readonly state: 'reading' } | { readonly state: 'failed'; readonly cause: unknown };

export interface SalesViewProps {
  range: DayRange;
  shortcut: RangeShortcut | undefined;
  totals: Feed<SalesTotals>;
  orders: Feed<OrdersShown>;
  csv: CsvReading | undefined;
  onShortcut: (shortcut: RangeShortcut) => void;
  onChooseDays: () => void;
  onDownloadCsv: () => void;
  /** Asks again for what could not be read. */
  onRetry: () => void;
}

function Waiting({ text }: { text: string }) {
  return (
    <p role="status" className={styles.note}>
      {text}
    </p>
  );
}

function Failure({ text, cause, onRetry }: { text: string; cause: unknown; onRetry: () => void }) {
  return (
    <div role="alert" className={styles.failure}>
      <p className={styles.note}>{`${text}: ${failureText(cause)}`}</p>
      <button type="button" className={styles.retry} onClick={onRetry}>
        Try again
      </button>
    </div>
  );
}

function Totals({ totals, onRetry }: { totals: Feed<SalesTotals>; onRetry: () => void }) {
  if (totals.error) {
    return (
      <Failure
        text="The orders could not be counted"
        cause={totals.error.cause}
        onRetry={onRetry}
      />
    );
  }
  if (!totals.data) return <Waiting text="Counting the orders…" />;
  return <TotalTiles figures={totals.data} />;
}

function Breakdown({ orders, onRetry }: { orders: Feed<OrdersShown>; onRetry: () => void }) {
  if (orders.error) {
    return (
      <ContentWidth>
        <Failure text="The drinks could not be read" cause={orders.error.cause} onRetry={onRetry} />
      </ContentWidth>
    );
  }
  if (!orders.data) {
    return (
      <ContentWidth>
        <Waiting text="Reading what the drinks were…" />
      </ContentWidth>
    );
  }
  const { breakdown, counted, unconfirmed } = orders.data;
  if (counted === 0) {
    // Orders waiting to reach the store were placed, and the note above says so.
    return unconfirmed === 0 ? (
      <ContentWidth>
        <p className={styles.note}>No orders were placed on these days.</p>
      </ContentWidth>
    ) : null;
  }
  return (
    <>
      <ContentWidth>
        <DrinksByItem items={breakdown.drinksByItem} />
      </ContentWidth>
      <ContentWidth>
        <ChoiceBreakdown figures={breakdown} />
      </ContentWidth>
      <ContentWidth>
        <OrdersByHour ordersByHour={breakdown.ordersByHour} />
      </ContentWidth>
    </>
  );
}

function CsvNote({ csv, onRetry }: { csv: CsvReading; onRetry: () => void }) {
  return csv.state === 'reading' ? (
    <Waiting text="Reading every order of these days for the CSV…" />
  ) : (
    <Failure text="The CSV could not be made" cause={csv.cause} onRetry={onRetry} />
  );
}

export function SalesView({ totals, orders, csv, onRetry, ...rangeBar }: SalesViewProps) {
  const unconfirmedText = orders.data && unconfirmedSummary(orders.data.unconfirmed);
  return (
    <div className={styles.page}>
      <ContentWidth>
        <RangeBar {...rangeBar} />
        {csv && <CsvNote csv={csv} onRetry={rangeBar.onDownloadCsv} />}
      </ContentWidth>
      <ContentWidth>
        <Totals totals={totals} onRetry={onRetry} />
        {unconfirmedText && <p className={styles.note}>{unconfirmedText}</p>}
      </ContentWidth>
      <Breakdown orders={orders} onRetry={onRetry} />
    </div>
  );
}
