// The preparation screen, a page of its own for a tablet standing by the drinks maker: the active
// orders oldest first, live, with a chime for each new one, and the screen kept awake.
import { useEffect, useState } from 'react';
import { useFeed } from '../platform/feed';
import type { OrderEntry } from '../models/cart_entry';
import { renderPage } from '../page_root';
import type { DocumentDatabase } from '../store';
import { MessageBarHost } from '../shell/message_bar';
import { browserPreferences, type PreferenceStore } from '../platform/preferences';
import { playChime, type PlayChime } from './chime';
import { preparationCards } from './preparation_board';
import { PreparationGrid } from './preparation_grid';
import { useDoneWithUndo } from './use_done_with_undo';
import { useMinuteClock } from '../standalone/use_minute_clock';
import { useChimeMuted, useNewOrderChime } from './use_new_order_chime';
import { useScreenKeptAwake } from './wake_lock';
import { OrderService } from '../services/order_service';
import { PageIcons } from '../standalone/page_icons';
import { StandalonePage } from '../standalone/standalone_page';
import { useSyncStateShown } from '../widgets/sync_status_line';
import { TopBarPillButton } from '../widgets/page_top_bar';

export interface PreparePageProps {
  database: DocumentDatabase;
  openPreferences?: () => PreferenceStore;
  chime?: PlayChime;
}

export function PreparePage({
  database,
  openPreferences = browserPreferences,
  chime = playChime,
}: PreparePageProps) {
  const [orders] = useState(() => new OrderService(database));
  const [feed, onOrders, onOrdersError] = useFeed<readonly OrderEntry[]>();
  useEffect(
    () => orders.watchActiveOrders(onOrders, onOrdersError),
    [orders, onOrders, onOrdersError],
  );

  const [actions] = useState(() => ({
    markCompleted: (id: string) => orders.markCompleted(id),
    markActive: (id: string) => orders.markActive(id),
  }));
  const { done, undoing, markDone, undo } = useDoneWithUndo(feed.data, actions);
  const [muted, setMuted] = useChimeMuted(openPreferences);
  useNewOrderChime(feed.data, muted, chime);
  useScreenKeptAwake();
  const now = useMinuteClock();
  const syncState = useSyncStateShown(database);

  return (
    <StandalonePage
      title="Preparation"
      actions={
        <TopBarPillButton
          glyph={muted ? PageIcons.volumeOff : PageIcons.volumeUp}
          label="Mute"
          pressed={muted}
          onClick={() => setMuted(!muted)}
        />
      }
      link={{ label: 'Sales', href: './sales.html', glyph: PageIcons.barChart }}
      feed={feed}
      syncState={syncState}
    >
      {(list) => (
        <PreparationGrid
          cards={preparationCards(list, done, undoing)}
          now={now}
          onDone={markDone}
          onUndo={undo}
        />
      )}
    </StandalonePage>
  );
}

/** What prepare.html runs. */
export function showPreparePage(): void {
  renderPage((database) => (
    <>
      <PreparePage database={database} />
      <MessageBarHost />
    </>
  ));
}
