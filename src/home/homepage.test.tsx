import { StrictMode } from 'react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TAB_LOADER_MS } from './use_tab_loader';
import {
  announcementFadeMs,
  announcementIntervalMs,
  announcements,
  HomeAppBar,
  HomePage,
  OfferBar,
} from './homepage';
import { DatabaseError, Timestamp } from '../store';
import { MemoryDatabase } from '../store/memory';
import { LayerHost, useLayerStack, type LayerStack } from '../shell/layers';
import { MessageBarHost } from '../shell/message_bar';
import { builtInMenu, type ProductItem } from '../products';
import type { CartEntry } from '../models/cart_entry';
import { CART_ID_PREFERENCE, CARTS_COLLECTION } from '../services/cart_service';
import { PRODUCTS_COLLECTION, builtInDocId } from '../services/product_service';
import { AvailabilityService } from '../services/availability_service';
import { aCartLine, aCustomItemDocument, anOrderDocument } from '../test/factories';

const cartId = 'device-cart';
const mango = builtInMenu.find((item) => item.name === 'Mango Burst')!;
const rose = builtInMenu.find((item) => item.name === 'Rose Milk Soda')!;

function renderHome(database = new MemoryDatabase()) {
  render(
    <StrictMode>
      <LayerHost>
        <HomePage database={database} />
      </LayerHost>
      <MessageBarHost />
    </StrictMode>,
  );
  return database;
}

async function storeCart(database: MemoryDatabase, items: unknown[]) {
  await database.setDocument(database.doc(CARTS_COLLECTION, cartId), {
    items: items,
  });
}

const nav = () => screen.getByRole('navigation');
const tab = (label: string) => within(nav()).getByRole('button', { name: label });

/** The home screen on the cart tab, under fake timers that the returned user advances. */
async function openCart(database: MemoryDatabase) {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  renderHome(database);
  await screen.findByRole('navigation');
  await user.click(tab('CART'));
  await act(() => vi.advanceTimersByTimeAsync(TAB_LOADER_MS));
  return user;
}

describe('HomePage', () => {
  beforeEach(() => {
    localStorage.setItem(CART_ID_PREFERENCE, cartId);
  });

  afterEach(() => {
    localStorage.clear();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('stages', () => {
    it('waits for the cart, then shows the tabs with Specials selected under the same logo', async () => {
      renderHome();
      expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
      // The logo painted while waiting is the screen's largest picture: the tabs keep it.
      const logo = screen.getByRole('img', { name: 'Tovanis Fennova' });
      expect(await screen.findByRole('navigation')).toBeInTheDocument();
      expect(screen.getByRole('img', { name: 'Tovanis Fennova' })).toBe(logo);
      expect(tab('SPECIALS')).toHaveAttribute('aria-current', 'page');
      expect(screen.getByRole('heading', { name: 'SPECIALS' })).toBeVisible();
    });

    it('shows "Unable to load cart" for good when init fails', async () => {
      vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      });
      renderHome();
      expect(await screen.findByText('UNABLE TO LOAD CART')).toBeInTheDocument();
      expect(screen.getByText(/The operation is insecure\./)).toBeInTheDocument();
      expect(screen.queryByRole('navigation')).not.toBeInTheDocument();
    });

    it('replaces the tabs with "Unable to sync cart" until readable lines come back', async () => {
      const database = renderHome();
      await screen.findByRole('navigation');

      await act(() =>
        storeCart(database, [{ productId: mango.id, glassSize: 'Large', quantity: 1 }]),
      );
      expect(await screen.findByText('UNABLE TO SYNC CART')).toBeInTheDocument();
      expect(screen.queryByRole('navigation')).not.toBeInTheDocument();

      await act(() => storeCart(database, [aCartLine({ product: mango, quantity: 2 }).toMap()]));
      await waitFor(() => expect(tab('CART')).toHaveAccessibleDescription('2'));
    });

    it('shows "Unable to sync orders" when the orders subscription fails', async () => {
      const database = renderHome();
      // Fail the subscription once it is open and has delivered.
      await waitFor(() =>
        expect(screen.getByLabelText('Orders', { selector: 'section' })).toHaveAttribute(
          'aria-busy',
          'false',
        ),
      );
      act(() =>
        database.failSubscriptions(new DatabaseError('permission-denied', 'No access.'), {
          collection: 'orders',
        }),
      );
      expect(await screen.findByText('UNABLE TO SYNC ORDERS')).toBeInTheDocument();
      expect(screen.getByText('[permission-denied] No access.')).toBeInTheDocument();
    });
  });

  describe('menu', () => {
    it('draws each menu the products subscription delivers, and checks new names against it', async () => {
      const database = new MemoryDatabase();
      const user = userEvent.setup();
      renderHome(database);
      await screen.findByRole('navigation');

      await act(() =>
        database
          .openPeer()
          .setDocument(
            database.doc(PRODUCTS_COLLECTION, 'kiwi'),
            aCustomItemDocument({ name: 'Kiwi Fizz' }),
          ),
      );
      expect(await screen.findByRole('button', { name: /^Kiwi Fizz, From/ })).toBeInTheDocument();

      await user.click(screen.getByRole('button', { name: 'Add a product' }));
      await user.type(await screen.findByLabelText('Name'), 'kiwi fizz');
      await user.click(screen.getByRole('button', { name: 'Add item' }));
      expect(screen.getByLabelText('Name')).toHaveAccessibleDescription(
        '"kiwi fizz" is already on the menu.',
      );
    });
  });

  describe('cart', () => {
    it('badges the cart with the number of drinks', async () => {
      const database = new MemoryDatabase();
      await storeCart(database, [
        aCartLine({ product: mango, quantity: 3 }).toMap(),
        aCartLine({ product: rose, quantity: 2 }).toMap(),
      ]);
      renderHome(database);
      await waitFor(() => expect(tab('CART')).toHaveAccessibleDescription('5'));
    });

    it('prices cart lines from an edit of the menu without writing the cart', async () => {
      const database = new MemoryDatabase();
      await storeCart(database, [aCartLine({ product: mango, glassSize: 'large' }).toMap()]);
      renderHome(database);
      // The cart tab is not selected, but its slot stays drawn, with the one line.
      const line = await screen.findByLabelText('Mango Burst', { selector: 'li' });
      expect(line).toHaveTextContent('MANGO BURST');
      expect(await screen.findByText('Rs 160 each')).toBeInTheDocument();
      const cartWrite = vi.spyOn(database, 'setDocument');

      await act(() =>
        database.openPeer().setDocument(database.doc(PRODUCTS_COLLECTION, builtInDocId(mango.id)), {
          builtInId: mango.id,
          name: 'Mango Burst',
          description: mango.description,
          category: 'simpleSoda',
          smallPrice: 170,
          largePrice: 300,
        }),
      );
      expect(await screen.findByText('Rs 240 each')).toBeInTheDocument();
      expect(cartWrite).not.toHaveBeenCalled();
    });
  });

  describe('tab loader', () => {
    it('ignores the selected tab, and keeps the loader until 1500 ms after the last tap', async () => {
      vi.useFakeTimers({ shouldAdvanceTime: true });
      const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
      renderHome();
      await screen.findByRole('navigation');

      await user.click(tab('SPECIALS'));
      expect(screen.getByRole('heading', { name: 'SPECIALS' })).toBeVisible();

      await user.click(tab('CART'));
      await act(() => vi.advanceTimersByTimeAsync(1000));
      await user.click(tab('MILK'));
      expect(tab('MILK')).toHaveAttribute('aria-current', 'page');
      await act(() => vi.advanceTimersByTimeAsync(TAB_LOADER_MS - 200));
      expect(screen.queryByRole('heading', { name: 'MILK SODAS' })).not.toBeInTheDocument();

      await act(() => vi.advanceTimersByTimeAsync(200));
      expect(screen.getByRole('heading', { name: 'MILK SODAS' })).toBeVisible();
      expect(screen.queryByRole('heading', { name: 'SPECIALS' })).not.toBeInTheDocument();
    });
  });

  describe('the orders tab', () => {
    /** Completed orders, `count` of them on 3 February 2025 and `count` on the 4th, then one active. */
    async function storeHistory(database: MemoryDatabase, count: number) {
      for (const day of [3, 4]) {
        for (let i = 0; i < count; i++) {
          const at = Timestamp.fromDate(new Date(2025, 1, day, 9, i));
          const id = `d${day}-${String(i).padStart(3, '0')}`;
          await database.setDocument(
            database.doc('orders', id),
            anOrderDocument(id, {
              status: 'completed',
              createdAt: at,
              placedAt: at,
              completedAt: at,
            }),
          );
        }
      }
      await database.setDocument(
        database.doc('orders', 'active-1'),
        anOrderDocument('active-1', { createdAt: Timestamp.fromDate(new Date(2025, 1, 4, 10)) }),
      );
    }

    it('counts every order, and narrows the completed ones to the days picked, which it keeps across tabs', async () => {
      vi.useFakeTimers({ shouldAdvanceTime: true });
      vi.setSystemTime(new Date(2025, 1, 10, 12));
      vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
      vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(100);
      const database = new MemoryDatabase();
      await storeHistory(database, 60);
      const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
      renderHome(database);
      await screen.findByRole('navigation');
      await user.click(tab('ORDERS'));
      await act(() => vi.advanceTimersByTimeAsync(TAB_LOADER_MS));
      expect(await screen.findByText('1 active, 120 completed.')).toBeInTheDocument();

      await user.click(screen.getByRole('button', { name: 'Filter by date' }));
      const dialog = await screen.findByRole('dialog', { name: 'Select range' });
      await user.click(within(dialog).getByRole('button', { name: /February 3rd/ }));
      await user.click(within(dialog).getByRole('button', { name: /February 3rd/ }));
      await user.click(within(dialog).getByRole('button', { name: 'Save' }));
      expect(
        await screen.findByText('60 orders from 03/02/2025 to 03/02/2025.'),
      ).toBeInTheDocument();
      await vi.waitFor(() =>
        expect(screen.getAllByRole('article', { name: /^#D3-/ }).length).toBeGreaterThan(1),
      );
      expect(screen.queryByRole('article', { name: /^#D4-/ })).not.toBeInTheDocument();
      expect(screen.getByText('1 active, 120 completed.')).toBeInTheDocument();

      await user.click(tab('CART'));
      await act(() => vi.advanceTimersByTimeAsync(TAB_LOADER_MS));
      await user.click(tab('ORDERS'));
      await act(() => vi.advanceTimersByTimeAsync(TAB_LOADER_MS));
      expect(screen.getByText('60 orders from 03/02/2025 to 03/02/2025.')).toBeInTheDocument();
    });
  });

  describe('placing an order', () => {
    it('offers no placing for an empty cart', async () => {
      await openCart(new MemoryDatabase());
      expect(screen.getByRole('heading', { name: 'YOUR CART IS EMPTY' })).toBeVisible();
      expect(screen.queryByRole('button', { name: 'Place order' })).not.toBeInTheDocument();
      expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    });

    it('places the lines, clears the cart and says so', async () => {
      const database = new MemoryDatabase();
      await storeCart(database, [aCartLine({ product: mango, quantity: 2 }).toMap()]);
      const user = await openCart(database);
      await user.click(screen.getByRole('button', { name: 'Place order' }));
      const dialog = screen.getByRole('dialog', { name: 'Place order?' });
      expect(
        within(dialog)
          .getAllByRole('button')
          .map((b) => b.textContent),
      ).toEqual(['Cancel', 'Place Order']);

      await user.click(within(dialog).getByRole('button', { name: 'Place Order' }));
      expect(await screen.findByRole('status')).toHaveTextContent(
        'Order placed and moved to Active Orders.',
      );
      expect(
        (await database.getDocument(database.doc(CARTS_COLLECTION, cartId))).data()?.items,
      ).toEqual([]);
    });

    it.each([
      ['reachable', new DatabaseError('unavailable', 'The store cannot be reached.')],
      // Cut off, a bad value is still refused before the write is kept on the device.
      ['cut off', new DatabaseError('invalid-argument', 'A value cannot be stored.')],
    ])(
      'with the store %s, shows a failed placement with the failure’s text, keeps the cart and passes the failure on',
      async (store, failure) => {
        const database = new MemoryDatabase();
        await storeCart(database, [aCartLine({ product: mango }).toMap()]);
        if (store === 'cut off') database.goOffline();
        const unhandled = vi.fn();
        process.on('unhandledRejection', unhandled);
        try {
          const user = await openCart(database);
          database.failNext(failure, { operation: 'set', collection: 'orders' });
          await user.click(screen.getByRole('button', { name: 'Place order' }));
          await user.click(screen.getByRole('button', { name: 'Place Order' }));
          expect(await screen.findByText(`Failed to place order: ${failure}`)).toBeVisible();
          await vi.waitFor(() =>
            expect(unhandled).toHaveBeenCalledWith(failure, expect.anything()),
          );
          expect(tab('CART')).toHaveAccessibleDescription('1');
        } finally {
          process.off('unhandledRejection', unhandled);
        }
      },
    );

    it('opens no second dialog while a placement is in flight', async () => {
      const database = new MemoryDatabase();
      await storeCart(database, [aCartLine({ product: mango }).toMap()]);
      const user = await openCart(database);
      const release = database.holdWrites();
      await user.click(screen.getByRole('button', { name: 'Place order' }));
      await user.click(screen.getByRole('button', { name: 'Place Order' }));
      expect(screen.queryByRole('dialog')).not.toBeInTheDocument();

      await user.click(screen.getByRole('button', { name: 'Place order' }));
      expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
      release();
      expect(await screen.findByRole('status')).toHaveTextContent(
        'Order placed and moved to Active Orders.',
      );
    });
  });

  describe('placing a cart holding lines of items sold out since', () => {
    const blackCurrent = builtInMenu.find((item) => item.name === 'Black Current')!;

    /** A cart of these lines, and the items marked sold out from another device. */
    async function cartWithSoldOut(lines: CartEntry[], soldOut: ProductItem[]) {
      const database = new MemoryDatabase();
      await storeCart(
        database,
        lines.map((line) => line.toMap()),
      );
      const other = new AvailabilityService(database.openPeer());
      for (const item of soldOut) await other.setSoldOut(item.id, true);
      const user = await openCart(database);
      // The cart's code may still be on its way when the tab opens.
      await screen.findByRole('button', { name: 'Place order' });
      return { database, user };
    }

    const storedOrders = (database: MemoryDatabase) =>
      new Promise<unknown[]>((resolve, reject) => {
        const stop = database.watchCollection(
          'orders',
          (snapshot) => {
            resolve(snapshot.docs.map((doc) => doc.data()));
            queueMicrotask(stop);
          },
          reject,
        );
      });

    it('marks those lines, asks first naming them, and places the others alone', async () => {
      const { database, user } = await cartWithSoldOut(
        [aCartLine({ product: blackCurrent }), aCartLine({ product: mango, quantity: 2 })],
        [blackCurrent],
      );
      const line = (name: string) => screen.getByRole('listitem', { name });
      expect(within(line('Black Current')).getByText('Sold out')).toBeVisible();
      expect(within(line('Mango Burst')).queryByText('Sold out')).toBeNull();

      await user.click(screen.getByRole('button', { name: 'Place order' }));
      const dialog = screen.getByRole('dialog', { name: 'Sold out' });
      expect(dialog).toHaveTextContent('Black Current is sold out. Place the order without it?');
      await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
      expect(await storedOrders(database)).toEqual([]);
      expect(tab('CART')).toHaveAccessibleDescription('3');

      await user.click(screen.getByRole('button', { name: 'Place order' }));
      await user.click(screen.getByRole('button', { name: 'Place without it' }));
      expect(await screen.findByRole('status')).toHaveTextContent(
        'Order placed and moved to Active Orders.',
      );
      const [order, ...more] = await storedOrders(database);
      expect(more).toEqual([]);
      expect(order).toMatchObject({
        itemCount: 2,
        items: [expect.objectContaining({ productName: 'Mango Burst' })],
      });
      expect(
        (await database.getDocument(database.doc(CARTS_COLLECTION, cartId))).data()?.items,
      ).toEqual([]);
    });

    it('names every sold-out item, and places nothing when no line is left', async () => {
      const { database, user } = await cartWithSoldOut(
        [aCartLine({ product: blackCurrent }), aCartLine({ product: mango })],
        [blackCurrent, mango],
      );
      await user.click(screen.getByRole('button', { name: 'Place order' }));
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(await screen.findByRole('status')).toHaveTextContent(
        'Black Current and Mango Burst are sold out: there is nothing to place.',
      );
      expect(await storedOrders(database)).toEqual([]);
      expect(tab('CART')).toHaveAccessibleDescription('2');
    });
  });

  describe('while its store is out of reach, or refuses a change', () => {
    // The line under the offer bar and the message bar are both polite status regions.
    const statusTexts = () => screen.queryAllByRole('status').map((region) => region.textContent);

    it('places the order on the device, says so, and marks it until the store has it', async () => {
      const database = new MemoryDatabase();
      await storeCart(database, [aCartLine({ product: mango, quantity: 2 }).toMap()]);
      // What the store receives, in its order, as a second device sees it.
      const peer = database.openPeer();
      const arrivals: string[] = [];
      peer.watchCollection(
        'orders',
        (snapshot) => snapshot.docs.length > 0 && arrivals.push('order'),
        vi.fn(),
      );
      peer.watchDocument(
        database.doc(CARTS_COLLECTION, cartId),
        (snapshot) =>
          (snapshot.data()?.items as unknown[]).length === 0 && arrivals.push('cleared'),
        vi.fn(),
      );
      const backOnline = database.goOffline();
      // jsdom lays nothing out: a phone-high tab and small rows give the orders list a view to fill.
      vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
      vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(100);
      const user = await openCart(database);
      await user.click(screen.getByRole('button', { name: 'Place order' }));
      await user.click(screen.getByRole('button', { name: 'Place Order' }));
      await vi.waitFor(() =>
        expect(statusTexts()).toEqual([
          'Offline · 2 changes waiting to send',
          'Order placed and moved to Active Orders.',
        ]),
      );
      await user.click(tab('ORDERS'));
      await act(() => vi.advanceTimersByTimeAsync(TAB_LOADER_MS));
      const [placed] = screen.getAllByRole('article');
      expect(placed).toHaveTextContent(/Waiting to send\s*Active/);

      act(() => backOnline());
      await vi.waitFor(() => expect(placed).not.toHaveTextContent('Waiting to send'));
      expect(statusTexts()).toEqual(['Order placed and moved to Active Orders.']);
      await vi.waitFor(() => expect(arrivals).toEqual(['order', 'cleared']));
    });

    it('shows a change the store refused later in the message bar', async () => {
      const database = renderHome();
      await screen.findByRole('navigation');
      database.refuseLater(
        new DatabaseError('permission-denied', 'Missing or insufficient permissions.'),
      );
      await act(() => storeCart(database, [aCartLine({ product: mango }).toMap()]));
      expect(await screen.findByRole('status')).toHaveTextContent(
        /^A cart change could not be saved: \[permission-denied\] Missing or insufficient permissions\.$/,
      );
    });
  });
});

describe('HomeAppBar', () => {
  it('shows the brand name as text when the logo cannot be loaded', () => {
    render(<HomeAppBar toolbarHeight={108} />);
    const logo = screen.getByRole('img', { name: 'Tovanis Fennova' });
    expect(logo.parentElement).toHaveStyle({ height: '108px' });
    fireEvent.error(logo);
    expect(screen.queryByRole('img')).toBeNull();
    expect(screen.getByText('Tovanis Fennova')).toBeInTheDocument();
  });
});

describe('the status bar colour', () => {
  it('is the band yellow while the home bar is in sight, and the page background under a page', async () => {
    const meta = document.createElement('meta');
    meta.name = 'theme-color';
    meta.content = '#0f0f0d';
    document.head.append(meta);
    let stack: LayerStack | undefined;
    function Home() {
      stack = useLayerStack();
      return <HomeAppBar toolbarHeight={72} />;
    }
    const { unmount } = render(
      <StrictMode>
        <LayerHost>
          <Home />
        </LayerHost>
      </StrictMode>,
    );
    expect(meta.content).toBe('#ffed4b');

    act(() => {
      void stack?.push(() => <h1>Product</h1>);
    });
    expect(meta.content).toBe('#0f0f0d');
    const back = new Promise((resolve) =>
      window.addEventListener('popstate', resolve, { once: true }),
    );
    act(() => history.back());
    await act(() => back);
    expect(meta.content).toBe('#ffed4b');

    unmount();
    expect(meta.content).toBe('#0f0f0d');
    meta.remove();
  });
});

describe('HomeAppBar.heightFor', () => {
  it.each([
    [300, 72],
    [400, 72],
    [600, 108],
    [1000, 160],
  ])('gives a %i high screen a logo row of %f', (screenHeight, rowHeight) => {
    expect(HomeAppBar.heightFor(screenHeight)).toBeCloseTo(rowHeight, 9);
  });
});

function prefersReducedMotion(reduce: boolean) {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: reduce && query.includes('prefers-reduced-motion: reduce'),
    media: query,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  }));
}

function advance(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

describe('HomeAppBar', () => {
  it.each([
    [{ reachable: false, waiting: 0 }, true],
    [{ reachable: true, waiting: 2 }, true],
    [undefined, false],
  ])('with the sync state %o, hides the offer bar it covers: %s', (syncState, hidden) => {
    render(<HomeAppBar toolbarHeight={100} syncState={syncState} />);
    const offer = screen.getByText(announcements[0]);
    expect(offer.closest('[aria-hidden="true"]') !== null).toBe(hidden);
    expect(screen.queryAllByRole('status')).toHaveLength(hidden ? 1 : 0);
  });
});

describe('OfferBar', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  function renderBar() {
    render(
      <StrictMode>
        <OfferBar />
      </StrictMode>,
    );
    return screen.getByText(announcements[0]).closest('[aria-live]') as HTMLElement;
  }

  it('with animations off, changes the text at once every 3.5 s and comes back to the first', () => {
    prefersReducedMotion(true);
    const bar = renderBar();
    expect(bar).toHaveAttribute('aria-live', 'polite');
    for (const expected of [announcements[1], announcements[2], announcements[0]]) {
      advance(announcementIntervalMs - 1);
      expect(bar).not.toHaveTextContent(expected);
      advance(1);
      expect(bar).toHaveTextContent(new RegExp(`^${expected}$`));
    }
  });

  it('lets the outgoing text fade out for 450 ms before the incoming one fades in', () => {
    prefersReducedMotion(false);
    const bar = renderBar();
    const strip = bar.firstElementChild as HTMLElement;
    advance(announcementIntervalMs);
    expect(strip).toHaveAttribute('data-fading-out');
    advance(announcementFadeMs / 2 - 1);
    expect(bar).toHaveTextContent(new RegExp(`^${announcements[0]}$`));
    advance(1);
    expect(bar).toHaveTextContent(new RegExp(`^${announcements[1]}$`));
    expect(strip).not.toHaveAttribute('data-fading-out');
    // The next change comes 3.5 s after the last one, not after the fade.
    advance(announcementIntervalMs - announcementFadeMs / 2);
    advance(announcementFadeMs / 2);
    expect(bar).toHaveTextContent(new RegExp(`^${announcements[2]}$`));
  });
});
