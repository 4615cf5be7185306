import { StrictMode } from 'react';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../store';
import type { WriteData } from '../store';
import { MemoryDatabase } from '../store/memory';
import { LayerHost } from '../shell/layers';
import { SalesPage } from './sales_page';
import { ORDERS_COLLECTION } from '../services/order_service';
import { anOrderDocument, aStoredLine } from '../test/factories';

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

function renderPage(database: MemoryDatabase) {
  render(
    <StrictMode>
      <LayerHost>
        <SalesPage database={database} />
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
});

describe('SalesPage', () => {
  it("shows today's orders by default and another day's on its shortcut", async () => {
    const database = new MemoryDatabase();
    await storeOrder(database, 'today-1', new Date(2026, 11, 20, 9, 15), {
      items: [aStoredLine({ productName: 'Strawberry', quantity: 2, glassSize: 'large' })],
      totalAmount: 341,
    });
    await storeOrder(database, 'today-2', new Date(2026, 11, 20, 9, 40), { status: 'active' });
    await storeOrder(database, 'yesterday', new Date(2026, 11, 19, 23, 59, 59, 999));
    await storeOrder(database, 'pending', undefined);
    const user = renderPage(database);

    expect(await screen.findByText('Orders placed on 20/12/2026.')).toBeInTheDocument();
    expect(screen.getByRole('radio', { name: 'Today' })).toHaveAttribute('aria-checked', 'true');
    expect([
      figure('Orders'),
      figure('Drinks'),
      figure('Revenue'),
      figure('Average order'),
    ]).toEqual(['2', '3', 'Rs 478', 'Rs 239']);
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
    expect(
      screen.getByText('1 order without a time from the store yet is not counted.'),
    ).toBeInTheDocument();

    await user.click(screen.getByRole('radio', { name: 'Yesterday' }));
    expect(screen.getByText('Orders placed on 19/12/2026.')).toBeInTheDocument();
    expect([figure('Orders'), figure('Revenue')]).toEqual(['1', 'Rs 137']);
    expect(
      within(screen.getByRole('table', { name: 'Orders by hour of the day' })).getByRole('row', {
        name: '23:00 1',
      }),
    ).toBeInTheDocument();
  });

  it('says when no order was placed on the days shown', async () => {
    renderPage(new MemoryDatabase());
    expect(await screen.findByText('No orders were placed on these days.')).toBeInTheDocument();
    expect(figure('Revenue')).toBe('Rs 0');
    expect(screen.queryByRole('table')).not.toBeInTheDocument();
  });

  it('links to the preparation screen', () => {
    renderPage(new MemoryDatabase());
    expect(screen.getByRole('link', { name: 'Preparation' })).toHaveAttribute(
      'href',
      './prepare.html',
    );
  });
});
