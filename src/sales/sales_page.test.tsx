import { StrictMode } from 'react';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseError, Timestamp, serverTimestamp } from '../store';
import type { WriteData } from '../store';
import { MemoryDatabase } from '../store/memory';
import { LayerHost } from '../shell/layers';
import { downloadText } from '../platform/download';
import { SalesPage } from './sales_page';
import { ORDERS_COLLECTION } from '../services/order_service';
import { anOrderDocument, aStoredLine } from '../test/factories';

vi.mock('../platform/download', () => ({ downloadText: vi.fn() }));

const now = new Date(2026, 11, 20, 18, 0);

async function storeOrder(
  database: MemoryDatabase,
  id: string,
  placedAt: Date | undefined,
  fields: WriteData = {},
) {
  await database.setDocument(
    database.doc(ORDERS_COLLECTION, id),
    anOrderDocument(id, {
      status: 'completed',
      createdAt: placedAt ? Timestamp.fromDate(placedAt) : null,
      ...fields,
    }),
  );
}

function renderPage(database: MemoryDatabase, pageSize?: number) {
  render(
    <StrictMode>
      <LayerHost>
        <SalesPage database={database} {...(pageSize !== undefined && { pageSize })} />
      </LayerHost>
    </StrictMode>,
  );
  return userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
}

/** The headline figure under a tile's label. */
const figure = (label: string) =>
  within(screen.getByRole('group', { name: label }))
    .getAllByText(/./)
    .at(-1)?.textContent;

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  vi.setSystemTime(now);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.mocked(downloadText).mockClear();
});

const headlines = () =>
  [figure('Orders'), figure('Drinks'), figure('Revenue'), figure('Average order')] as const;

/** The rows of a table, each as its text. */
const rowsOf = (name: string) =>
  within(screen.getByRole('table', { name }))
    .getAllByRole('row')
    .map((row) => row.textContent);

/** Five orders of today, over three pages of two: 2 Strawberry, 1 Rose Milk Soda, 3 Mango Burst. */
async function fiveOrdersToday(database: MemoryDatabase) {
  const hours = [9, 10, 11, 15, 17];
  for (const [i, hour] of hours.entries()) {
    const strawberry = i === 1;
    await storeOrder(database, `order-${hour}`, new Date(2026, 11, 20, hour, 5), {
      ...(strawberry && {
        items: [
          aStoredLine({ productName: 'Strawberry', quantity: 2, glassSize: 'large' }),
          aStoredLine({ productName: 'Rose Milk Soda', orderType: 'takeAway' }),
        ],
        itemCount: 3,
        totalAmount: 478,
      }),
      ...(i === 4 && { status: 'active' }),
    });
  }
  await storeOrder(database, 'yesterday', new Date(2026, 11, 19, 17));
}
const SMALL_PAGES = 2;

/** A promise held until `release` is called. */
function gate() {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  return { held, release };
}

describe('SalesPage', () => {
  it("shows today's orders by default and another day's on its shortcut", async () => {
    const database = new MemoryDatabase();
    await storeOrder(database, 'today-1', new Date(2026, 11, 20, 9, 15), {
      items: [aStoredLine({ productName: 'Strawberry', quantity: 2, glassSize: 'large' })],
      itemCount: 2,
      totalAmount: 341,
    });
    await storeOrder(database, 'today-2', new Date(2026, 11, 20, 9, 40), { status: 'active' });
    await storeOrder(database, 'yesterday', new Date(2026, 11, 19, 23, 59, 59, 999));
    const user = renderPage(database);

    expect(await screen.findByText('Orders placed on 20/12/2026.')).toBeInTheDocument();
    expect(screen.getByRole('radio', { name: 'Today' })).toHaveAttribute('aria-checked', 'true');
    expect(await screen.findByRole('table', { name: 'Drinks by item' })).toBeInTheDocument();
    expect(headlines()).toEqual(['2', '3', 'Rs 478', 'Rs 239']);
    const items = within(screen.getByRole('table', { name: 'Drinks by item' }));
    expect(items.getAllByRole('row').map((row) => row.textContent)).toEqual([
      'ItemDrinks',
      'Strawberry2',
      'Mango Burst1',
    ]);
    const sizes = within(screen.getByRole('table', { name: 'Glass size' }));
    expect(sizes.getByRole('row', { name: 'Large 2' })).toBeInTheDocument();
    expect(sizes.getByRole('row', { name: 'Small 1' })).toBeInTheDocument();
    const hours = within(screen.getByRole('table', { name: 'Orders by hour of the day' }));
    expect(hours.getAllByRole('row')).toHaveLength(25);
    expect(hours.getByRole('row', { name: '09:00 2' })).toBeInTheDocument();
    expect(hours.getByRole('row', { name: '10:00 0' })).toBeInTheDocument();

    await user.click(screen.getByRole('radio', { name: 'Yesterday' }));
    expect(screen.getByText('Orders placed on 19/12/2026.')).toBeInTheDocument();
    expect(
      await within(
        await screen.findByRole('table', { name: 'Orders by hour of the day' }),
      ).findByRole('row', { name: '23:00 1' }),
    ).toBeInTheDocument();
    expect([figure('Orders'), figure('Revenue')]).toEqual(['1', 'Rs 137']);
    // The days' bar stays while the new days are read.
    expect(screen.getByRole('radio', { name: 'Yesterday' })).toHaveFocus();
  });

  it('says when no order was placed on the days shown', async () => {
    renderPage(new MemoryDatabase());
    expect(await screen.findByText('No orders were placed on these days.')).toBeInTheDocument();
    expect(figure('Revenue')).toBe('Rs 0');
    expect(screen.queryByRole('table')).not.toBeInTheDocument();
  });

  it('reads the days over several pages and keeps them current as orders are placed', async () => {
    const database = new MemoryDatabase();
    await fiveOrdersToday(database);
    renderPage(database, SMALL_PAGES);

    expect(await screen.findByRole('table', { name: 'Drinks by item' })).toBeInTheDocument();
    expect(headlines()).toEqual(['5', '7', 'Rs 1026', 'Rs 205']);
    expect(rowsOf('Drinks by item')).toEqual([
      'ItemDrinks',
      'Mango Burst4',
      'Strawberry2',
      'Rose Milk Soda1',
    ]);
    // The hours with orders, each as its label and count.
    expect(
      rowsOf('Orders by hour of the day').filter((row) => /^\d\d:00[1-9]/.test(row ?? '')),
    ).toEqual(['09:001', '10:001', '11:001', '15:001', '17:001']);

    // From another device, later in the day.
    await storeOrder(database.openPeer(), 'new', new Date(2026, 11, 20, 17, 59), {
      items: [aStoredLine({ productName: 'Strawberry', quantity: 3 })],
      itemCount: 3,
      totalAmount: 409,
    });
    await vi.waitFor(() => expect(headlines()).toEqual(['6', '10', 'Rs 1435', 'Rs 239']));
    await vi.waitFor(() => expect(rowsOf('Drinks by item')[1]).toBe('Strawberry5'));
    expect(
      within(screen.getByRole('table', { name: 'Orders by hour of the day' })).getByRole('row', {
        name: '17:00 2',
      }),
    ).toBeInTheDocument();
  });

  it.each([
    {
      held: 'the count' as const,
      waiting: 'Counting the orders…',
      shown: () => screen.getByRole('table', { name: 'Drinks by item' }),
    },
    {
      held: 'an older page' as const,
      waiting: 'Reading what the drinks were…',
      shown: () => screen.getByRole('group', { name: 'Orders' }),
    },
  ])('says it waits for $held, and shows the rest meanwhile', async ({ held, waiting, shown }) => {
    const database = new MemoryDatabase();
    await fiveOrdersToday(database);
    const { held: answer, release } = gate();
    const method = held === 'the count' ? 'aggregate' : 'readPage';
    const real = database[method].bind(database) as (...args: unknown[]) => Promise<unknown>;
    vi.spyOn(database, method).mockImplementation(
      (...args: unknown[]) => answer.then(() => real(...args)) as never,
    );
    renderPage(database, SMALL_PAGES);

    await vi.waitFor(() => expect(shown()).toBeInTheDocument());
    expect(screen.getByText(waiting)).toBeInTheDocument();
    // No figure or table is drawn from what is not in.
    expect(
      held === 'the count'
        ? screen.queryByRole('group', { name: 'Orders' })
        : screen.queryByRole('table'),
    ).not.toBeInTheDocument();

    release();
    await vi.waitFor(() => expect(screen.queryByText(waiting)).not.toBeInTheDocument());
    expect(headlines()).toEqual(['5', '7', 'Rs 1026', 'Rs 205']);
    expect(rowsOf('Drinks by item')).toHaveLength(4);
  });

  it('counts apart an order of the days that waits to reach the store', async () => {
    const database = new MemoryDatabase();
    await fiveOrdersToday(database);
    database.goOffline();
    await database.setDocument(database.doc(ORDERS_COLLECTION, 'waiting'), {
      ...anOrderDocument('waiting', { totalAmount: 900, itemCount: 6 }),
      placedAt: Timestamp.fromDate(new Date(2026, 11, 20, 17, 30)),
      createdAt: serverTimestamp(),
    });
    renderPage(database, SMALL_PAGES);

    expect(
      await screen.findByText('1 order without a time from the store yet is not counted.'),
    ).toBeInTheDocument();
    expect(headlines()).toEqual(['5', '7', 'Rs 1026', 'Rs 205']);
    expect(rowsOf('Drinks by item')[1]).toBe('Mango Burst4');
  });

  it('downloads every order of the days, read page by page, going on from a page that failed', async () => {
    const database = new MemoryDatabase();
    await fiveOrdersToday(database);
    const user = renderPage(database, SMALL_PAGES);
    await screen.findByRole('table', { name: 'Drinks by item' });

    database.failNext(new DatabaseError('unavailable', 'The store cannot be reached.'), {
      operation: 'query',
    });
    await user.click(screen.getByRole('button', { name: 'Download CSV' }));
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('The CSV could not be made');
    expect(downloadText).not.toHaveBeenCalled();

    await user.click(within(alert).getByRole('button', { name: 'Try again' }));
    await vi.waitFor(() => expect(downloadText).toHaveBeenCalledOnce());
    const [fileName, text] = vi.mocked(downloadText).mock.calls[0]!;
    expect(fileName).toBe('sales-2026-12-20-to-2026-12-20.csv');
    const ids = text
      .trimEnd()
      .split('\r\n')
      .slice(1)
      .map((row) => row.split(',')[0]);
    expect(ids).toEqual(['order-9', 'order-10', 'order-10', 'order-11', 'order-15', 'order-17']);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('reports lines that could not be read, and reads them on Try again', async () => {
    const database = new MemoryDatabase();
    await fiveOrdersToday(database);
    vi.spyOn(database, 'readPage').mockRejectedValueOnce(
      new DatabaseError('unavailable', 'The store cannot be reached.'),
    );
    const user = renderPage(database, SMALL_PAGES);

    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('The drinks could not be read');
    expect(headlines()).toEqual(['5', '7', 'Rs 1026', 'Rs 205']);
    expect(screen.queryByRole('table')).not.toBeInTheDocument();

    await user.click(within(alert).getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('table', { name: 'Drinks by item' })).toBeInTheDocument();
    expect(rowsOf('Drinks by item')).toHaveLength(4);
  });

  it('links to the preparation screen', () => {
    renderPage(new MemoryDatabase());
    expect(screen.getByRole('link', { name: 'Preparation' })).toHaveAttribute(
      'href',
      './prepare.html',
    );
  });
});
