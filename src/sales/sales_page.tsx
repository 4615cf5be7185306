// The sales page, a page of its own for whoever closes the stall: what was sold on a range of
// days, today unless another is chosen, and its CSV.
import { useEffect, useMemo, useRef, useState } from 'react';
import { useFeed } from '../platform/feed';
import type { OrderEntry } from '../models/cart_entry';
import type { DayRange } from '../models/day_range';
import { renderPage } from '../page_root';
import type { DocumentDatabase } from '../store';
import { useDateRangePicker } from '../shell/date_range_picker';
import { downloadText } from '../platform/download';
import { LayerHost } from '../shell/layers';
import { useStillShown } from '../platform/still_shown';
import { unconfirmedOrderCount } from './placed_orders';
import { RangeShortcut, shortcutRange } from './range_shortcuts';
import { salesCsv, salesCsvFileName } from './sales_csv';
import { salesFigures } from './sales_figures';
import { sameDays } from './sales_texts';
import { SalesView } from './sales_view';
import { OrderService } from '../services/order_service';
import { PageIcons } from '../standalone/page_icons';
import { StandalonePage } from '../standalone/standalone_page';
import { useMinuteClock } from '../standalone/use_minute_clock';
import { useSyncStateShown } from '../widgets/sync_status_line';

/** The earliest day the picker offers: the stall keeps no orders from before. */
const FIRST_PICKABLE_DAY = new Date(2024, 0, 1);

/** A quick pick follows the clock (Today is a new day after midnight); chosen days stay. */
type RangeChoice = { readonly shortcut: RangeShortcut } | { readonly days: DayRange };

export function SalesPage({ database }: { database: DocumentDatabase }) {
  const [orders] = useState(() => new OrderService(database));
  const [feed, onOrders, onOrdersError] = useFeed<readonly OrderEntry[]>();
  useEffect(() => orders.watchOrders(onOrders, onOrdersError), [orders, onOrders, onOrdersError]);
  const syncState = useSyncStateShown(database);

  const now = useMinuteClock();
  const [choice, setChoice] = useState<RangeChoice>({ shortcut: RangeShortcut.today });
  const range = 'shortcut' in choice ? shortcutRange(choice.shortcut, now) : choice.days;
  const shortcut = Object.values(RangeShortcut).find((candidate) =>
    sameDays(shortcutRange(candidate, now), range),
  );

  // Each minute brings a new range object for the same days: figure again only for new days.
  const firstDay = range.first.getTime();
  const lastDay = range.last.getTime();
  const figures = useMemo(
    () =>
      feed.data && salesFigures(feed.data, { first: new Date(firstDay), last: new Date(lastDay) }),
    [feed.data, firstDay, lastDay],
  );

  const pickDateRange = useDateRangePicker();
  const shown = useStillShown();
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
      feed={feed}
      syncState={syncState}
    >
      {(list) =>
        figures && (
          <SalesView
            range={range}
            shortcut={shortcut}
            figures={figures}
            unconfirmed={unconfirmedOrderCount(list)}
            onShortcut={(picked) => setChoice({ shortcut: picked })}
            onChooseDays={() => void chooseDays()}
            onDownloadCsv={() =>
              downloadText(
                salesCsvFileName(range),
                // The byte-order mark makes spreadsheets read the file as UTF-8, names and all.
                `\uFEFF${salesCsv(list, range)}`,
                'text/csv;charset=utf-8',
              )
            }
          />
        )
      }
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
