import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { OrderEntry } from '../models/cart_entry';
import type { DayRange } from '../models/day_range';
import { filteredCompletedOrders, type OlderOrders, type OrdersTab } from '../models/orders_tab';
import type { MarkCompleted } from './order_card';
import { OrdersView } from './orders_view';
import { BACKDROP_DEAF_MS, LayerHost } from '../shell/layers';
import { shortId } from './order_texts';
import type * as OrderTexts from './order_texts';
import { anOrder } from '../test/factories';

// Each drawing of a card shows its short id: counting the calls counts the cards drawn.
vi.mock('./order_texts', async (actual) => {
  const texts = await actual<typeof OrderTexts>();
  return { ...texts, shortId: vi.fn(texts.shortId) };
});

const today = new Date(2025, 1, 10, 15, 30);
const day = (d: number, h = 12) => new Date(2025, 1, d, h);

interface Reading {
  isLoading?: boolean;
  older?: OlderOrders;
  /** The store's counts, where they differ from the orders handed over. */
  completedCount?: number;
  rangeCount?: number;
}

/**
 * The view as the home screen holds it: the days it picks kept outside it, and the tab's orders
 * those of the days, as the order service reads them.
 */
function renderView(orders: readonly OrderEntry[], reading: Reading = {}) {
  const onMarkCompleted = vi.fn<MarkCompleted>().mockResolvedValue(undefined);
  const onLoadOlder = vi.fn<() => void>();
  const onDateRangeChange = vi.fn<(range: DayRange | undefined) => void>();
  function Home({ list, read }: { list: readonly OrderEntry[]; read: Reading }) {
    const [dateRange, setDateRange] = useState<DayRange>();
    const completed = list.filter((order) => order.status === 'completed');
    const shown = filteredCompletedOrders(completed, dateRange);
    const tab: OrdersTab = {
      active: list.filter((order) => order.status === 'active'),
      completed: shown,
      completedCount: read.completedCount ?? completed.length,
      ...(dateRange && { rangeCount: read.rangeCount ?? shown.length }),
      older: read.older ?? 'end',
    };
    return (
      <OrdersView
        orders={tab}
        isLoading={read.isLoading ?? false}
        onMarkCompleted={onMarkCompleted}
        dateRange={dateRange}
        onDateRangeChange={(range) => {
          onDateRangeChange(range);
          setDateRange(range);
        }}
        onLoadOlder={onLoadOlder}
      />
    );
  }
  const view = (list: readonly OrderEntry[], read: Reading) => (
    <StrictMode>
      <LayerHost>
        <Home list={list} read={read} />
      </LayerHost>
    </StrictMode>
  );
  const { rerender } = render(view(orders, reading));
  return {
    onMarkCompleted,
    onLoadOlder,
    onDateRangeChange,
    user: userEvent.setup(),
    redraw: (list: readonly OrderEntry[], read: Reading = reading) => rerender(view(list, read)),
  };
}

const card = (shortId: string) => screen.getByRole('article', { name: `#${shortId}` });
const cardIds = () =>
  screen.queryAllByRole('article').map((a) => within(a).getByRole('heading').textContent);
const completedOrder = (id: string, completedAt?: Date) =>
  anOrder({ id, status: 'completed', ...(completedAt && { completedAt }) });

async function pickDays(user: ReturnType<typeof userEvent.setup>, first: RegExp, last: RegExp) {
  await user.click(screen.getByRole('button', { name: 'Filter by date' }));
  const dialog = await screen.findByRole('dialog', { name: 'Select range' });
  await user.click(within(dialog).getByRole('button', { name: first }));
  await user.click(within(dialog).getByRole('button', { name: last }));
  await user.click(within(dialog).getByRole('button', { name: 'Save' }));
  // The range arrives once history has settled the picker's layer.
  await screen.findByText(/ from /);
}

// jsdom lays nothing out: the tab reports a phone's height and every row a small one, so the
// virtualizer has a view to fill.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(100);
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(today);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('OrdersView', () => {
  it('shows only a spinner while the orders are loading', () => {
    renderView([anOrder()], { isLoading: true });
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    // The shared waiting screen, whose live region speaks up if the wait goes on.
    expect(screen.getByRole('region', { name: 'Orders' })).toHaveAttribute('aria-busy', 'true');
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
    expect(screen.queryByRole('heading')).not.toBeInTheDocument();
  });

  it('shows both sections with their empty lines when there are no orders', () => {
    renderView([]);
    expect(screen.getByRole('heading', { name: 'ORDERS' })).toBeInTheDocument();
    expect(screen.getByText('0 active, 0 completed.')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'ACTIVE' })).toBeInTheDocument();
    expect(screen.getByText('No active orders yet.')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'COMPLETED' })).toBeInTheDocument();
    expect(screen.getByText('No completed orders yet.')).toBeInTheDocument();
  });

  it("splits the orders into their sections, each in the order service's order", () => {
    renderView([
      completedOrder('cccc02', day(4)),
      anOrder({ id: 'aaaa02', createdAt: day(3) }),
      completedOrder('cccc01', day(2)),
      anOrder({ id: 'aaaa01', createdAt: day(1) }),
    ]);
    expect(cardIds()).toEqual(['#AAAA02', '#AAAA01', '#CCCC02', '#CCCC01']);
  });
});

describe('drawing again', () => {
  it('draws again only the card of the order that changed, and no card for a scroll', async () => {
    const orders = ['aaaa01', 'aaaa02', 'aaaa03'].map((id, i) =>
      anOrder({ id, createdAt: day(i + 1) }),
    );
    const { redraw } = renderView(orders);
    const drawn = vi.mocked(shortId);
    drawn.mockClear();

    redraw([
      orders[0]!,
      anOrder({ id: 'aaaa02', createdAt: day(2), totalAmount: 500 }),
      orders[2]!,
    ]);
    expect(new Set(drawn.mock.calls.map(([id]) => id))).toEqual(new Set(['aaaa02']));
    expect(within(card('AAAA02')).getByText('Rs 500')).toBeInTheDocument();

    drawn.mockClear();
    const tab = screen.getByRole('region', { name: 'Orders' });
    tab.scrollTop = 150;
    tab.dispatchEvent(new Event('scroll'));
    await vi.waitFor(() => expect(screen.getAllByRole('article')).toHaveLength(3));
    expect(drawn).not.toHaveBeenCalled();
  });
});

describe('OrderCard', () => {
  it('shows an active order with its lines, count, total and the completing button', () => {
    renderView([
      anOrder({
        id: '3f2a9c41-7d2e-4b8a-9c1f-2e6d8a4b7c90',
        items: ['2x Mango Burst', '1x Rose Milk Soda'],
        itemCount: 3,
        totalAmount: 443,
        createdAt: new Date(2025, 2, 5, 9, 7),
      }),
    ]);
    const order = card('3F2A9C');
    expect(within(order).getByText('Active')).toBeInTheDocument();
    expect(within(order).getByText('05/03/2025 09:07')).toBeInTheDocument();
    expect(
      within(order)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['2x Mango Burst', '1x Rose Milk Soda']);
    expect(within(order).getByText('3 items')).toBeInTheDocument();
    expect(within(order).getByText('Rs 443')).toBeInTheDocument();
    expect(within(order).getByRole('button', { name: /^Mark completed/ })).toBeInTheDocument();
  });

  it('shows "Just now" and "No items" for a new empty order', () => {
    renderView([anOrder({ id: 'b7e1', items: [], itemCount: 0 })]);
    const order = card('B7E1');
    expect(within(order).getByText('Just now')).toBeInTheDocument();
    expect(within(order).getByText('No items')).toBeInTheDocument();
    expect(within(order).getByText('0 items')).toBeInTheDocument();
  });

  it('shows a completed order by its completion time, without the button', () => {
    renderView([
      completedOrder('cccc01', new Date(2025, 1, 9, 18, 45)),
      anOrder({ id: 'cccc02', status: 'completed', createdAt: new Date(2025, 1, 8, 7, 5) }),
    ]);
    const done = card('CCCC01');
    expect(within(done).getByText('Completed')).toBeInTheDocument();
    expect(within(done).getByText('09/02/2025 18:45')).toBeInTheDocument();
    expect(within(done).queryByRole('button')).not.toBeInTheDocument();
    expect(within(card('CCCC02')).getByText('08/02/2025 07:05')).toBeInTheDocument();
  });
});

describe('completing an order', () => {
  it('asks first, and completes the order by its id on "Complete"', async () => {
    const { user, onMarkCompleted } = renderView([anOrder({ id: 'order-7' })]);
    await user.click(screen.getByRole('button', { name: /^Mark completed/ }));
    const dialog = screen.getByRole('dialog', { name: 'Mark completed?' });
    expect(
      within(dialog).getByText('This will move the order to Completed Orders.'),
    ).toBeInTheDocument();
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Cancel', 'Complete']);
    await user.click(within(dialog).getByRole('button', { name: 'Complete' }));
    await vi.waitFor(() => expect(onMarkCompleted).toHaveBeenCalledWith('order-7'));
    expect(onMarkCompleted).toHaveBeenCalledOnce();
  });

  it.each([
    [
      'Cancel',
      (user: ReturnType<typeof userEvent.setup>) =>
        user.click(screen.getByRole('button', { name: 'Cancel' })),
    ],
    [
      'a tap outside',
      (user: ReturnType<typeof userEvent.setup>) => {
        // Once the dialog has shown long enough for its backdrop to take a tap.
        const now = performance.now.bind(performance);
        const later = vi
          .spyOn(performance, 'now')
          .mockImplementation(() => now() + BACKDROP_DEAF_MS);
        onTestFinished(() => {
          later.mockRestore();
        });
        return user.click(screen.getByRole('dialog').parentElement!);
      },
    ],
  ])('completes nothing after %s', async (_, leave) => {
    const { user, onMarkCompleted } = renderView([anOrder({ id: 'order-7' })]);
    await user.click(screen.getByRole('button', { name: /^Mark completed/ }));
    await leave(user);
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(onMarkCompleted).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: /^Mark completed/ })).toBeInTheDocument();
  });

  it('passes a failed completion on uncaught and keeps the card as it was', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const { user, onMarkCompleted } = renderView([anOrder({ id: 'order-7' })]);
      const failure = new Error('[unavailable] The store cannot be reached.');
      onMarkCompleted.mockRejectedValueOnce(failure);
      await user.click(screen.getByRole('button', { name: /^Mark completed/ }));
      await user.click(screen.getByRole('button', { name: 'Complete' }));
      await vi.waitFor(() => expect(unhandled).toHaveBeenCalledWith(failure, expect.anything()));
      expect(screen.getByRole('button', { name: /^Mark completed/ })).toBeInTheDocument();
      expect(screen.queryByText(/unavailable/)).not.toBeInTheDocument();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('completes the tapped order after six new orders have pushed its card out of the drawn rows', async () => {
    const waiting = Array.from({ length: 10 }, (_, i) =>
      anOrder({ id: `old${i}`, createdAt: day(5, 20 - i) }),
    );
    const { user, onMarkCompleted, redraw } = renderView(waiting);
    await user.click(within(card('OLD7')).getByRole('button', { name: /^Mark completed/ }));

    const arrivals = Array.from({ length: 6 }, (_, i) =>
      anOrder({ id: `new${i}`, createdAt: day(6, 12 - i) }),
    );
    redraw([...arrivals, ...waiting]);
    expect(screen.queryByRole('article', { name: '#OLD7' })).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Complete' }));
    await vi.waitFor(() => expect(onMarkCompleted).toHaveBeenCalledWith('old7'));
    expect(onMarkCompleted).toHaveBeenCalledOnce();
  });

  it('completes nothing when the order was completed elsewhere while the dialog was open', async () => {
    const order = anOrder({ id: 'order-7' });
    const { user, onMarkCompleted, redraw } = renderView([order]);
    await user.click(screen.getByRole('button', { name: /^Mark completed/ }));
    redraw([completedOrder('order-7', day(10, 15))]);
    await user.click(screen.getByRole('button', { name: 'Complete' }));
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(onMarkCompleted).not.toHaveBeenCalled();
  });
});

describe('the date filter', () => {
  // Latest first, as the order service lists them.
  const tenCompleted = Array.from({ length: 10 }, (_, i) =>
    completedOrder(`c${String(i).padStart(5, '0')}`, day(i + 1)),
  ).reverse();

  it('narrows the completed orders and counts them, while the header counts them all', async () => {
    const { user } = renderView([...tenCompleted]);
    await pickDays(user, /February 3rd/, /February 5th/);
    expect(screen.getByText('0 active, 10 completed.')).toBeInTheDocument();
    expect(screen.getByText('3 orders from 03/02/2025 to 05/02/2025.')).toBeInTheDocument();
    expect(cardIds()).toEqual(['#C00004', '#C00003', '#C00002']);
  });

  it('says when no completed order falls in the range, and clears back to all', async () => {
    const { user } = renderView([...tenCompleted.slice(-2)]);
    await pickDays(user, /February 20th/, /February 20th/);
    expect(screen.getByText('0 orders from 20/02/2025 to 20/02/2025.')).toBeInTheDocument();
    expect(screen.getByText('No completed orders in this date range.')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Clear filter' }));
    expect(screen.queryByText(/orders? from/)).not.toBeInTheDocument();
    expect(cardIds()).toEqual(['#C00001', '#C00000']);
  });

  it('keeps the range across new snapshots', async () => {
    const { user, redraw } = renderView([...tenCompleted]);
    await pickDays(user, /February 1st/, /February 1st/);
    redraw([
      ...tenCompleted.slice(0, -1),
      completedOrder('new001', day(1, 18)),
      ...tenCompleted.slice(-1),
    ]);
    expect(screen.getByText('2 orders from 01/02/2025 to 01/02/2025.')).toBeInTheDocument();
    expect(screen.getByText('0 active, 11 completed.')).toBeInTheDocument();
  });

  it('drops the range when the picker is left without saving', async () => {
    const { user } = renderView([...tenCompleted]);
    await pickDays(user, /February 3rd/, /February 5th/);
    await user.click(screen.getByRole('button', { name: 'Filter by date' }));
    await screen.findByRole('dialog', { name: 'Select range' });
    await user.keyboard('{Escape}');
    await vi.waitFor(() => expect(screen.queryByText(/orders? from/)).not.toBeInTheDocument());
    expect(screen.queryByRole('button', { name: 'Clear filter' })).not.toBeInTheDocument();
    expect(card('C00009')).toBeInTheDocument();
  });
});

describe('counting what is not all read', () => {
  it("shows the store's counts in the header and the filter summary, not the cards read", async () => {
    const read = Array.from({ length: 4 }, (_, i) => completedOrder(`c${i}`, day(3, 12 - i)));
    const { user, onDateRangeChange } = renderView(read, {
      completedCount: 1234,
      rangeCount: 250,
      older: 'more',
    });
    expect(screen.getByText('0 active, 1234 completed.')).toBeInTheDocument();
    await pickDays(user, /February 3rd/, /February 3rd/);
    expect(onDateRangeChange).toHaveBeenLastCalledWith({ first: day(3, 0), last: day(3, 0) });
    expect(screen.getByText('250 orders from 03/02/2025 to 03/02/2025.')).toBeInTheDocument();
    expect(screen.getByText('0 active, 1234 completed.')).toBeInTheDocument();
  });
});

describe('older completed orders', () => {
  const fifty = Array.from({ length: 50 }, (_, i) =>
    completedOrder(`c${String(i).padStart(3, '0')}`, day(9, 23 - i / 3)),
  );
  const scrollTo = (top: number) => {
    const tab = screen.getByRole('region', { name: 'Orders' });
    tab.scrollTop = top;
    tab.dispatchEvent(new Event('scroll'));
  };

  it('asks for the next page only once the list is scrolled near its end', async () => {
    const { onLoadOlder } = renderView(fifty, { older: 'more' });
    expect(onLoadOlder).not.toHaveBeenCalled();
    scrollTo(50 * 250);
    await vi.waitFor(() => expect(onLoadOlder).toHaveBeenCalled());
  });

  it.each<[OlderOrders, string]>([
    ['end', 'all read'],
    ['loading', 'a page on its way'],
  ])('asks for nothing at the end with %s (%s)', async (older) => {
    const { onLoadOlder } = renderView(fifty, { older });
    scrollTo(50 * 250);
    await vi.waitFor(() => expect(cardIds()).toContain('#C049'));
    expect(onLoadOlder).not.toHaveBeenCalled();
  });

  it('says a page is on its way under the cards, and that it failed, with a way to try again', async () => {
    const { redraw, onLoadOlder, user } = renderView(fifty.slice(0, 3), { older: 'loading' });
    expect(screen.getByRole('status')).toHaveTextContent('Loading older orders…');
    redraw(fifty.slice(0, 3), { older: 'failed' });
    expect(screen.getByText('Could not load older orders.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(onLoadOlder).toHaveBeenCalledOnce();
  });

  it('says the orders of new days are on their way, not that there are none', () => {
    renderView([], { older: 'loading' });
    expect(screen.getByText('Loading orders…')).toBeInTheDocument();
    expect(screen.queryByText('No completed orders yet.')).not.toBeInTheDocument();
  });
});

describe('a long list', () => {
  it('builds only the cards near the view, keeping the header and the headings', () => {
    const many = Array.from({ length: 3000 }, (_, i) => completedOrder(`o${i}`, day(1, 0)));
    renderView([anOrder({ id: 'active' }), ...many]);
    expect(screen.getAllByRole('article').length).toBeLessThan(30);
    expect(screen.getByText('1 active, 3000 completed.')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'COMPLETED' })).toBeInTheDocument();
  });
});
