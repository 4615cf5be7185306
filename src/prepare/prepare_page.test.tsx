import { StrictMode } from 'react';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseError, Timestamp } from '../store';
import type { WriteData } from '../store';
import { MemoryDatabase } from '../store/memory';
import { MessageBarHost } from '../shell/message_bar';
import { memoryPreferences } from '../platform/preferences';
import type { PreferenceStore } from '../platform/preferences';
import { PreparePage } from './prepare_page';
import { CLOCK_TICK_MS } from '../standalone/use_minute_clock';
import { UNDO_GUARD_MS, UNDO_WINDOW_MS } from './use_done_with_undo';
import { CHIME_MUTED_PREFERENCE } from './use_new_order_chime';
import { ORDERS_COLLECTION } from '../services/order_service';
import { anOrderDocument, aStoredLine } from '../test/factories';

const now = new Date(2026, 11, 19, 14, 30);
const minutesAgo = (minutes: number) =>
  Timestamp.fromDate(new Date(now.getTime() - minutes * 60_000));

/** An order placed 3 minutes ago unless told otherwise. */
async function store(database: MemoryDatabase, id: string, fields: WriteData = {}) {
  await act(() =>
    database.setDocument(
      database.doc(ORDERS_COLLECTION, id),
      anOrderDocument(id, { createdAt: minutesAgo(3), ...fields }),
    ),
  );
}

async function stored(database: MemoryDatabase, id: string) {
  return (await database.getDocument(database.doc(ORDERS_COLLECTION, id))).data();
}

function renderPage(
  database: MemoryDatabase,
  { preferences = memoryPreferences(), chime = vi.fn() } = {},
) {
  render(
    <StrictMode>
      <PreparePage database={database} openPreferences={() => preferences} chime={chime} />
      <MessageBarHost />
    </StrictMode>,
  );
  return { chime, preferences };
}

const card = (shortId: string) => screen.getByRole('article', { name: `#${shortId}` });
const cardIds = () =>
  screen
    .queryAllByRole('article')
    .map((article) => within(article).getByRole('heading').textContent);

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  vi.setSystemTime(now);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('PreparePage', () => {
  it('waits for the orders, then says there is nothing to make', async () => {
    renderPage(new MemoryDatabase());
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    expect(await screen.findByText('NOTHING TO MAKE')).toBeInTheDocument();
    expect(screen.getByText('New orders appear here.')).toBeInTheDocument();
  });

  it('shows why the orders do not come', async () => {
    const database = new MemoryDatabase();
    renderPage(database);
    await screen.findByText('NOTHING TO MAKE');
    act(() =>
      database.failSubscriptions(new DatabaseError('permission-denied', 'Missing permissions.')),
    );
    expect(await screen.findByText('UNABLE TO SYNC ORDERS')).toBeInTheDocument();
    expect(screen.getByText('[permission-denied] Missing permissions.')).toBeInTheDocument();
  });

  it('lists the active orders oldest first, each line in full, with the time since placed', async () => {
    const database = new MemoryDatabase();
    await store(database, 'bbbbbb-new', { createdAt: minutesAgo(0) });
    await store(database, 'aaaaaa-old', {
      createdAt: minutesAgo(71.5),
      items: [
        aStoredLine({
          productName: 'Strawberry',
          quantity: 2,
          glassSize: 'large',
          orderType: 'takeAway',
          servingGlassOption: 'yes',
        }),
        { productName: 'Rose Milk Soda', quantity: 1, orderType: 'takeAway' },
      ],
    });
    await store(database, 'cccccc-done', { status: 'completed', createdAt: minutesAgo(90) });
    // Placed offline a while ago: its own time, the store's arrival still to come.
    await store(database, 'dddddd-offline', { createdAt: null, placedAt: minutesAgo(30) });
    const wholeCollection = vi.spyOn(database, 'watchCollection');
    renderPage(database);

    await screen.findByRole('article', { name: '#AAAAAA' });
    expect(cardIds()).toEqual(['#AAAAAA', '#DDDDDD', '#BBBBBB']);
    expect(within(card('DDDDDD')).getByText('30 min')).toBeInTheDocument();
    // The tablet holds the orders to make, not the day's history.
    expect(wholeCollection).not.toHaveBeenCalled();
    const old = within(card('AAAAAA'));
    expect(old.getAllByRole('listitem').map((line) => line.textContent)).toEqual([
      '2x Strawberry · Large · Take Away · Serving Glass',
      '1x Rose Milk Soda · Take Away',
    ]);
    expect(old.getByText('1 h 11 min')).toBeInTheDocument();
    expect(within(card('BBBBBB')).getByText('just now')).toBeInTheDocument();

    await act(() => vi.advanceTimersByTimeAsync(CLOCK_TICK_MS));
    expect(old.getByText('1 h 12 min')).toBeInTheDocument();
    expect(within(card('BBBBBB')).getByText('1 min')).toBeInTheDocument();
  });

  it('completes at once on Done, undoes within 5 s, and lets the card go once they are over', async () => {
    const database = new MemoryDatabase();
    await store(database, 'aaaaaa-1');
    const placed = await stored(database, 'aaaaaa-1');
    renderPage(database);
    const user = userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });

    await user.click(await screen.findByRole('button', { name: 'Done' }));
    expect((await stored(database, 'aaaaaa-1'))?.status).toBe('completed');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(UNDO_WINDOW_MS - 100));
    await user.click(within(card('AAAAAA')).getByRole('button', { name: 'Undo' }));
    await vi.waitFor(async () => expect(await stored(database, 'aaaaaa-1')).toStrictEqual(placed));
    expect(within(card('AAAAAA')).getByRole('button', { name: 'Done' })).toBeInTheDocument();

    // A second Done opens a window of its own: the first one's end does not cut it short.
    await user.click(within(card('AAAAAA')).getByRole('button', { name: 'Done' }));
    await act(() => vi.advanceTimersByTimeAsync(UNDO_WINDOW_MS - 100));
    expect(within(card('AAAAAA')).getByRole('button', { name: 'Undo' })).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(screen.queryByRole('article')).not.toBeInTheDocument();
    expect(screen.getByText('NOTHING TO MAKE')).toBeInTheDocument();
    expect((await stored(database, 'aaaaaa-1'))?.status).toBe('completed');
  });

  it('puts a card back and says why when completing fails, passing the failure on', async () => {
    const database = new MemoryDatabase();
    await store(database, 'aaaaaa-1');
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      renderPage(database);
      const user = userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
      database.failNext(new DatabaseError('unavailable', 'The store cannot be reached.'), {
        operation: 'update',
      });
      await user.click(await screen.findByRole('button', { name: 'Done' }));
      expect(await screen.findByRole('status')).toHaveTextContent(
        'Failed to complete order: [unavailable] The store cannot be reached.',
      );
      expect(within(card('AAAAAA')).getByRole('button', { name: 'Done' })).toBeInTheDocument();
      await vi.waitFor(() => expect(unhandled).toHaveBeenCalledOnce());
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('chimes for a new order but not for the first delivery, an undo or while muted, and remembers mute', async () => {
    const database = new MemoryDatabase();
    await store(database, 'aaaaaa-1');
    const preferences: PreferenceStore = memoryPreferences();
    const { chime } = renderPage(database, { preferences });
    const user = userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
    await screen.findByRole('article', { name: '#AAAAAA' });
    expect(chime).not.toHaveBeenCalled();

    await store(database.openPeer(), 'bbbbbb-2');
    await screen.findByRole('article', { name: '#BBBBBB' });
    expect(chime).toHaveBeenCalledOnce();

    await user.click(within(card('AAAAAA')).getByRole('button', { name: 'Done' }));
    await act(() => vi.advanceTimersByTimeAsync(UNDO_GUARD_MS));
    await user.click(within(card('AAAAAA')).getByRole('button', { name: 'Undo' }));
    await vi.waitFor(async () =>
      expect((await stored(database, 'aaaaaa-1'))?.status).toBe('active'),
    );
    expect(chime).toHaveBeenCalledOnce();

    const mute = screen.getByRole('button', { name: 'Mute' });
    expect(mute).toHaveAttribute('aria-pressed', 'false');
    await user.click(mute);
    expect(mute).toHaveAttribute('aria-pressed', 'true');
    expect(preferences.read(CHIME_MUTED_PREFERENCE)).toBe('true');
    await store(database.openPeer(), 'cccccc-3');
    await screen.findByRole('article', { name: '#CCCCCC' });
    expect(chime).toHaveBeenCalledOnce();
  });

  it('starts muted where mute was chosen before', () => {
    renderPage(new MemoryDatabase(), {
      preferences: memoryPreferences({ [CHIME_MUTED_PREFERENCE]: 'true' }),
    });
    expect(screen.getByRole('button', { name: 'Mute' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('links to the sales page', () => {
    renderPage(new MemoryDatabase());
    expect(screen.getByRole('link', { name: 'Sales' })).toHaveAttribute('href', './sales.html');
  });
});
