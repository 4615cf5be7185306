// The sales page, a page of its own for whoever closes the stall: what was sold on a range of
// days, today unless another is chosen, and its CSV.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { DayRange } from '../models/day_range';
import type { PlacedOrder } from '../models/placed_orders';
import type { Feed } from '../platform/feed';
import { renderPage } from '../page_root';
import type { DocumentDatabase } from '../store';
import { useDateRangePicker } from '../shell/date_range_picker';
import { downloadText } from '../platform/download';
import { LayerHost } from '../shell/layers';
import { useStillShown } from '../platform/still_shown';
import { RangeShortcut, shortcutRange } from './range_shortcuts';
import { salesCsv, salesCsvFileName } from './sales_csv';
import { salesBreakdown, salesTotals } from './sales_figures';
import { sameDays } from './sales_texts';
import { SalesView, type CsvReading, type OrdersShown } from './sales_view';
import { SalesReader, type RangeOrders, type SalesReading } from '../services/sales_reader';
import { PageIcons } from '../standalone/page_icons';
import { StandalonePage } from '../standalone/standalone_page';
import { useMinuteClock } from '../standalone/use_minute_clock';
import { useSyncStateShown } from '../widgets/sync_status_line';

/** The earliest day the picker offers: the stall keeps no orders from before. */
const FIRST_PICKABLE_DAY = new Date(2024, 0, 1);

/** A quick pick follows the clock (Today is a new day after midnight); chosen days stay. */
type RangeChoice = { readonly shortcut: RangeShortcut } | { readonly days: DayRange };

const NOTHING_READ: SalesReading = { totals: {}, orders: {} };

/** The feed with its data turned into what the view draws. */
function shownAs<T, U>(feed: Feed<T>, show: (data: T) => U): Feed<U> {
  return {
    ...(feed.data !== undefined && { data: show(feed.data) }),
    ...(feed.error && { error: feed.error }),
  };
}

function ordersShown({ counted, unconfirmed }: RangeOrders): OrdersShown {
  return { breakdown: salesBreakdown(counted), counted: counted.length, unconfirmed };
}

export interface SalesPageProps {
  database: DocumentDatabase;
  /** Orders per read; smaller in tests, to read a range over several pages. */
  pageSize?: number;
}

export function SalesPage({ database, pageSize }: SalesPageProps) {
  const syncState = useSyncStateShown(database);

  const now = useMinuteClock();
  const [choice, setChoice] = useState<RangeChoice>({ shortcut: RangeShortcut.today });
  const range = 'shortcut' in choice ? shortcutRange(choice.shortcut, now) : choice.days;
  const shortcut = Object.values(RangeShortcut).find((candidate) =>
    sameDays(shortcutRange(candidate, now), range),
  );

  // Each minute brings a new range object for the same days: read again only for new days.
  const firstDay = range.first.getTime();
  const lastDay = range.last.getTime();
  const reader = useMemo(
    () =>
      new SalesReader(
        database,
        { first: new Date(firstDay), last: new Date(lastDay) },
        pageSize === undefined ? {} : { pageSize },
      ),
    [database, firstDay, lastDay, pageSize],
  );
  const [reading, setReading] = useState<{ reader: SalesReader; reading: SalesReading }>();
  useEffect(() => reader.watch((next) => setReading({ reader, reading: next })), [reader]);
  // What the reader of other days said last is not shown for these: they wait for their own.
  const current = reading?.reader === reader ? reading.reading : NOTHING_READ;
  // A new count leaves the lines as they were: their breakdown is not made again.
  const lines = current.orders;
  const orders = useMemo(() => shownAs(lines, ordersShown), [lines]);

  const shown = useStillShown();
  const [csv, setCsv] = useState<{ reader: SalesReader; reading: CsvReading }>();
  // Kept after a failure, so that asking again goes on from the page that failed.
  const csvRead = useRef<{ reader: SalesReader; read: () => Promise<readonly PlacedOrder[]> }>(
    undefined,
  );
  const csvBusy = useRef(false);
  const downloadCsv = async () => {
    if (csvBusy.current) return;
    csvBusy.current = true;
    if (csvRead.current?.reader !== reader) csvRead.current = { reader, read: reader.everyOrder() };
    const { read } = csvRead.current;
    const fileName = salesCsvFileName(range);
    setCsv({ reader, reading: { state: 'reading' } });
    try {
      const every = await read();
      csvRead.current = undefined;
      if (!shown.current) return;
      setCsv(undefined);
      // The byte-order mark makes spreadsheets read the file as UTF-8, names and all.
      downloadText(fileName, `\uFEFF${salesCsv(every)}`, 'text/csv;charset=utf-8');
    } catch (cause) {
      if (shown.current) setCsv({ reader, reading: { state: 'failed', cause } });
    } finally {
      csvBusy.current = false;
    }
  };

  const pickDateRange = useDateRangePicker();
  const picking = useRef(false);
  const chooseDays = async () => {
    if (picking.current) return;
    picking.current = true;
    try {
      const picked = await pickDateRange({
        firstDate: FIRST_PICKABLE_DAY,
        lastDate: now,
        currentDate: now,
        initialRange: range,
      });
      // Leaving the picker keeps the days shown.
      if (picked && shown.current) setChoice({ days: picked });
    } finally {
      picking.current = false;
    }
  };

  return (
    <StandalonePage
      title="Sales"
      link={{ label: 'Preparation', href: './prepare.html', glyph: PageIcons.blender }}
      // The page waits as a whole until its reader first speaks (its first frame is drawn before
      // any script); after that each part says what it waits for, under days that stay in place.
      feed={reading === undefined ? {} : { data: { totals: current.totals, orders } }}
      syncState={syncState}
    >
      {({ totals, orders: shownOrders }) => (
        <SalesView
          range={range}
          shortcut={shortcut}
          totals={shownAs(totals, salesTotals)}
          orders={shownOrders}
          csv={csv?.reader === reader ? csv.reading : undefined}
          onShortcut={(picked) => setChoice({ shortcut: picked })}
          onChooseDays={() => void chooseDays()}
          onDownloadCsv={() => void downloadCsv()}
          onRetry={() => reader.retry()}
        />
      )}
    </StandalonePage>
  );
}

/** What sales.html runs. */
export function showSalesPage(): void {
  renderPage((database) => (
    <LayerHost>
      <SalesPage database={database} />
    </LayerHost>
  ));
}
