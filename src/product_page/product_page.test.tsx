import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AddToCart, SaveProduct, SetSoldOut } from '../models/menu_callbacks';
import { SoldOutBoard } from '../models/sold_out';
import { DatabaseError } from '../store';
import { MemoryDatabase } from '../store/memory';
import { LayerHost } from '../shell/layers';
import { MessageBarHost } from '../shell/message_bar';
import { ToastHost } from '../shell/toast';
import { ProductPage } from './product_page';
import { ProductCatalog, ProductItem } from '../products';
import { CARTS_COLLECTION, CartService } from '../services/cart_service';
import { aBuiltIn } from '../test/factories';

function renderPage(
  product: ProductItem,
  onSaveProduct: SaveProduct = vi.fn(),
  onAddToCart: AddToCart = vi.fn<AddToCart>().mockResolvedValue(undefined),
  soldOutBoard = new SoldOutBoard(),
) {
  const onSetSoldOut = vi.fn<SetSoldOut>().mockResolvedValue(undefined);
  render(
    <StrictMode>
      <LayerHost>
        <ProductPage
          product={product}
          onAddToCart={onAddToCart}
          onSaveProduct={onSaveProduct}
          currentCatalog={() => ProductCatalog.builtInOnly}
          soldOutBoard={soldOutBoard}
          onSetSoldOut={onSetSoldOut}
        />
      </LayerHost>
      <MessageBarHost />
      <ToastHost />
    </StrictMode>,
  );
  return { onAddToCart, onSetSoldOut, user: userEvent.setup() };
}

function priceCardValues(): string[] {
  const labels = [
    'Base price',
    'Discount (20%)',
    'Serving glass',
    'Unit price',
    'Quantity',
    'Total payable',
  ];
  return labels.map((label) => {
    const row = screen.getAllByText(label).at(-1)!.parentElement!;
    return within(row).getAllByText(/./).at(-1)!.textContent;
  });
}

const choose = (group: string, segment: RegExp) =>
  within(screen.getByRole('radiogroup', { name: group })).getByRole('radio', { name: segment });

describe('the product page', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('opens with small, dine in, no glass and one drink', () => {
    renderPage(aBuiltIn('Strawberry'));
    expect(choose('Glass size', /Small/)).toHaveAttribute('aria-checked', 'true');
    expect(choose('Order type', /Dine in/)).toHaveAttribute('aria-checked', 'true');
    expect(choose('Serving glass', /No glass/)).toHaveAttribute('aria-checked', 'true');
    expect(priceCardValues()).toEqual(['Rs 170', '-Rs 34', 'Rs 0', 'Rs 136', '1', 'Rs 136']);
    expect(screen.getByRole('button', { name: 'Add to cart, Rs 136' })).toBeInTheDocument();
  });

  it('prices a large milk soda with a glass, twice, in the card and on the button', async () => {
    const { user } = renderPage(aBuiltIn('Rose Milk Soda'));
    await user.click(choose('Glass size', /Large/));
    await user.click(choose('Serving glass', /Add a glass/));
    await user.click(screen.getByRole('button', { name: 'Increase quantity' }));
    expect(priceCardValues()).toEqual(['Rs 300', '-Rs 60', 'Rs 50', 'Rs 290', '2', 'Rs 580']);
    expect(screen.getByRole('button', { name: 'Add to cart, Rs 580' })).toBeInTheDocument();
  });

  it('keeps the quantity at 1 or more, with decrease disabled at 1', async () => {
    const { user } = renderPage(aBuiltIn('Strawberry'));
    const decrease = screen.getByRole('button', { name: 'Decrease quantity' });
    const increase = screen.getByRole('button', { name: 'Increase quantity' });
    expect(decrease).toBeDisabled();
    await user.click(increase);
    expect(decrease).toBeEnabled();
    await user.click(decrease);
    expect(decrease).toBeDisabled();
    expect(priceCardValues()[4]).toBe('1');
  });

  it('hands every press to the cart and raises a toast each time, keeping the choices', async () => {
    const strawberry = aBuiltIn('Strawberry');
    const { user, onAddToCart } = renderPage(strawberry);
    await user.click(choose('Order type', /Take away/));
    const add = screen.getByRole('button', { name: /^Add to cart/ });
    await user.click(add);
    await user.click(add);

    expect(onAddToCart).toHaveBeenCalledTimes(2);
    expect(onAddToCart).toHaveBeenLastCalledWith(strawberry, 'small', 'takeAway', 'no', 1);
    expect(await screen.findAllByText('Added to Cart')).toHaveLength(2);
    expect(
      screen.getAllByText(
        'Strawberry • Quantity: 1 • Total payable: Rs 136 • Flat discount: 20% • Glass size: Small • Order type: Take Away • Serving glass: No Serving Glass',
      ),
    ).toHaveLength(2);
    expect(choose('Order type', /Take away/)).toHaveAttribute('aria-checked', 'true');
  });

  describe('once the add is handed on', () => {
    // Toasts are app-wide and outlive a test's page: each test looks for its own drink's.
    const toastFor = (name: string) =>
      within(screen.getByRole('region', { name: 'Notifications' })).queryByText(
        new RegExp(`^${name} • `),
      );

    it('raises the toast only when the cart has the drinks', async () => {
      let settle!: () => void;
      const added = new Promise<void>((resolve) => (settle = resolve));
      const { user } = renderPage(
        aBuiltIn('Guava Fresh'),
        vi.fn(),
        vi.fn<AddToCart>().mockReturnValue(added),
      );
      await user.click(screen.getByRole('button', { name: /^Add to cart/ }));
      expect(toastFor('Guava Fresh')).toBeNull();

      settle();
      await vi.waitFor(() => expect(toastFor('Guava Fresh')).toBeInTheDocument());
    });

    it('adds on a device cut off from its store, and says so', async () => {
      const database = new MemoryDatabase();
      database.goOffline();
      const cart = new CartService(database, {
        openPreferences: () => ({ read: () => 'device-cart', write: vi.fn() }),
      });
      await cart.init();
      const { user } = renderPage(aBuiltIn('Blueberry Blast'), vi.fn(), (...line) =>
        cart.addToCart(...line),
      );
      await user.click(screen.getByRole('button', { name: /^Add to cart/ }));
      await vi.waitFor(() => expect(toastFor('Blueberry Blast')).toBeInTheDocument());
      const stored = await database.getDocument(database.doc(CARTS_COLLECTION, 'device-cart'));
      expect(stored.data()?.items).toEqual([
        expect.objectContaining({ productName: 'Blueberry Blast' }),
      ]);
    });

    it('shows a failed add in the message bar instead of the toast, and passes it on', async () => {
      const unhandled = vi.fn();
      process.on('unhandledRejection', unhandled);
      try {
        const refused = new DatabaseError('invalid-argument', 'A value cannot be stored.');
        const { user } = renderPage(
          aBuiltIn('Lemon Masala'),
          vi.fn(),
          vi.fn<AddToCart>().mockRejectedValue(refused),
        );
        await user.click(screen.getByRole('button', { name: /^Add to cart/ }));
        expect(await screen.findByRole('status')).toHaveTextContent(
          'Failed to add to cart: [invalid-argument] A value cannot be stored.',
        );
        await vi.waitFor(() => expect(unhandled).toHaveBeenCalledWith(refused, expect.anything()));
        expect(toastFor('Lemon Masala')).toBeNull();
      } finally {
        process.off('unhandledRejection', unhandled);
      }
    });
  });

  it('shows the edited item at once after a save, with the same choices', async () => {
    const mango = aBuiltIn('Mango Burst');
    const edited = new ProductItem({ ...mango, name: 'Mango Royale', largePrice: 250 });
    const onSaveProduct = vi.fn<SaveProduct>().mockResolvedValue(edited);
    const { user } = renderPage(mango, onSaveProduct);
    await user.click(choose('Glass size', /Large/));

    await user.click(screen.getByRole('button', { name: 'Edit' }));
    await user.click(await screen.findByRole('button', { name: 'Save changes' }));

    expect(await screen.findByText('Changes to Mango Royale saved.')).toBeInTheDocument();
    expect(onSaveProduct).toHaveBeenCalledWith(expect.objectContaining({ existing: mango }));
    expect(screen.getByRole('heading', { level: 2, name: 'MANGO ROYALE' })).toBeInTheDocument();
    expect(choose('Glass size', /Large/)).toHaveAttribute('aria-checked', 'true');
    expect(choose('Glass size', /Large/)).toHaveTextContent('Rs 250');
    expect(priceCardValues()).toEqual(['Rs 250', '-Rs 50', 'Rs 0', 'Rs 200', '1', 'Rs 200']);
  });

  it('changes nothing when the edit page is left without saving', async () => {
    const onSaveProduct = vi.fn<SaveProduct>();
    const { user } = renderPage(aBuiltIn('Mango Burst'), onSaveProduct);
    await user.click(screen.getByRole('button', { name: 'Edit' }));
    const editBack = await screen.findAllByRole('button', { name: 'Back' });
    await user.click(editBack.at(-1)!);

    await vi.waitFor(() => expect(screen.queryByRole('button', { name: /Save/ })).toBeNull());
    expect(onSaveProduct).not.toHaveBeenCalled();
    expect(screen.getByRole('heading', { level: 2, name: 'MANGO BURST' })).toBeInTheDocument();
    expect(screen.queryByText('Changes to Mango Burst saved.')).toBeNull();
  });

  it.each([
    [999, 'in a bar at the foot'],
    [1000, 'at the end of the details'],
  ])('at a screen width of %i puts the add button %s', (width) => {
    vi.stubGlobal('innerWidth', width);
    renderPage(aBuiltIn('Strawberry'));
    const add = screen.getByRole('button', { name: /^Add to cart/ });
    const footBar = screen.queryByRole('contentinfo');
    if (width < 1000) expect(footBar).toContainElement(add);
    else expect(footBar).toBeNull();
  });

  it('goes back one step only, however fast Back is tapped twice', async () => {
    const back = vi.spyOn(history, 'back');
    const { user } = renderPage(aBuiltIn('Strawberry'));
    await user.dblClick(screen.getByRole('button', { name: 'Back' }));
    expect(back).toHaveBeenCalledTimes(1);
  });
});

describe('the sold-out switch of the product page', () => {
  const soldOutSwitch = () => screen.getByRole('switch', { name: 'Sold out today' });
  const addButton = () => screen.getByRole('button', { name: /^Add to cart/ });

  it('asks to mark the item, and to switch it back, by click and by keyboard', async () => {
    const strawberry = aBuiltIn('Strawberry');
    const board = new SoldOutBoard();
    const { onSetSoldOut, onAddToCart, user } = renderPage(strawberry, vi.fn(), undefined, board);
    expect(soldOutSwitch()).toHaveAttribute('aria-checked', 'false');
    expect(addButton()).toBeEnabled();

    await user.click(soldOutSwitch());
    expect(onSetSoldOut).toHaveBeenLastCalledWith(strawberry, true);
    // The page follows the marks as they come back, from this device or another.
    act(() => board.show(new Set([strawberry.id])));
    expect(soldOutSwitch()).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByText('SOLD OUT')).toBeInTheDocument();
    expect(addButton()).toBeDisabled();
    await user.click(addButton());
    expect(onAddToCart).not.toHaveBeenCalled();

    soldOutSwitch().focus();
    await user.keyboard(' ');
    expect(onSetSoldOut).toHaveBeenLastCalledWith(strawberry, false);
    act(() => board.show(new Set()));
    expect(soldOutSwitch()).toHaveAttribute('aria-checked', 'false');
    expect(screen.queryByText('SOLD OUT')).toBeNull();
    expect(addButton()).toBeEnabled();
  });

  it('is not moved by another item sold out', () => {
    const board = new SoldOutBoard();
    board.show(new Set([aBuiltIn('Mango Burst').id]));
    renderPage(aBuiltIn('Strawberry'), vi.fn(), undefined, board);
    expect(soldOutSwitch()).toHaveAttribute('aria-checked', 'false');
    expect(addButton()).toBeEnabled();
  });
});
