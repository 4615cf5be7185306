import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ProductsList } from './homepage_products';
import { SoldOutBoard } from '../models/sold_out';
import { LayerHost } from '../shell/layers';
import { ProductCatalog, type ProductItem } from '../products';
import { aProduct } from '../test/factories';

function renderList(products: readonly ProductItem[], soldOutBoard = new SoldOutBoard()) {
  const onAddItem = vi.fn();
  const onAddToCart = vi.fn();
  const { unmount } = render(
    <StrictMode>
      <LayerHost>
        <ProductsList
          title="Specials"
          products={products}
          onAddToCart={onAddToCart}
          onSaveProduct={vi.fn()}
          currentCatalog={() => ProductCatalog.builtInOnly}
          onAddItem={onAddItem}
          soldOutBoard={soldOutBoard}
          onSetSoldOut={vi.fn()}
        />
      </LayerHost>
    </StrictMode>,
  );
  return { onAddItem, onAddToCart, unmount, user: userEvent.setup() };
}

// jsdom lays nothing out: every element reports a phone-sized box, so the grid has a view to fill.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
    new DOMRect(0, 0, 360, 800),
  );
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(360);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
  return () => vi.restoreAllMocks();
});

describe('the menu grid', () => {
  it('shows the title in capitals, the facts line and a card per drink before the add card', () => {
    renderList(ProductCatalog.builtInOnly.productsFor('simpleSoda').slice(0, 3));
    expect(screen.getByRole('heading', { name: 'SPECIALS' })).toBeInTheDocument();
    expect(
      screen.getByText('3 flavours. Small Rs 136, large Rs 160, with 20% off already taken.'),
    ).toBeInTheDocument();
    expect(
      screen.getAllByRole('button').map((button) => button.getAttribute('aria-label')),
    ).toEqual([
      'Pineapple Blast, From Rs 136',
      'Anar Blueberry, From Rs 136',
      'Black Current, From Rs 136',
      'Add a product',
    ]);
  });

  it('holds the add card alone, under the bare title, when the menu is empty', async () => {
    const { onAddItem, user } = renderList([]);
    expect(screen.getByRole('banner')).toHaveTextContent(/^SPECIALS$/);
    const add = screen.getByRole('button', { name: 'Add a product' });
    expect(screen.getAllByRole('button')).toEqual([add]);
    await user.click(add);
    expect(onAddItem).toHaveBeenCalledTimes(1);
  });

  it('opens the product page of a tapped drink and adds from it', async () => {
    const lime = aProduct({ name: 'Lime Soda', smallPrice: 150 });
    const { onAddToCart, user } = renderList([lime]);
    expect(screen.getByText('From Rs 120')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Lime Soda, From Rs 120' }));
    await user.click(await screen.findByRole('button', { name: 'Add to cart, Rs 120' }));
    expect(onAddToCart).toHaveBeenCalledWith(lime, 'small', 'dineIn', 'no', 1);
  });

  it('puts every card in the page, the add card too, for the thirteen built-in drinks', () => {
    renderList(ProductCatalog.builtInOnly.allProducts);
    const cards = screen.getAllByRole('button');
    expect(cards).toHaveLength(14);
    expect(cards.at(-1)).toHaveAccessibleName('Add a product');
    expect(
      screen.getByRole('button', { name: 'Pakola Milk Soda, From Rs 200' }),
    ).toBeInTheDocument();
    // Pictures far below the view wait until they come near it.
    expect(screen.getByRole('img', { name: 'Pakola Milk Soda' })).toHaveAttribute(
      'loading',
      'lazy',
    );
  });

  it('keeps all 200 cards of 199 drinks in the page, and builds only some of 201', () => {
    const drinks = (count: number) =>
      Array.from({ length: count }, (_, i) => aProduct({ id: `custom:${i}`, name: `S${i}` }));
    const { unmount } = renderList(drinks(199));
    const cards = screen.getAllByRole('button');
    expect(cards).toHaveLength(200);
    expect(cards.at(-1)).toHaveAccessibleName('Add a product');
    unmount();

    renderList(drinks(200));
    expect(screen.getAllByRole('button').length).toBeLessThan(20);
    expect(screen.queryByRole('button', { name: 'Add a product' })).toBeNull();
  });

  it('builds only the cells near the view for a menu of hundreds', () => {
    const many = Array.from({ length: 300 }, (_, i) =>
      aProduct({ id: `custom:${i}`, name: `S${i}` }),
    );
    renderList(many);
    const built = screen.getAllByRole('button');
    expect(built.length).toBeGreaterThan(2);
    expect(built.length).toBeLessThan(20);
    expect(screen.queryByRole('button', { name: 'Add a product' })).toBeNull();
  });
});

describe('a sold-out drink on the menu grid', () => {
  const lime = aProduct({ id: 'custom:lime', name: 'Lime Soda', smallPrice: 150 });
  const rose = aProduct({ id: 'custom:rose', name: 'Rose Soda', smallPrice: 150 });

  it('stays on the grid, marked, as the marks come and go, and still opens its page', async () => {
    const board = new SoldOutBoard();
    const { user } = renderList([lime, rose], board);
    expect(screen.queryByText('SOLD OUT')).toBeNull();

    act(() => board.show(new Set([lime.id])));
    expect(screen.getAllByText('SOLD OUT')).toHaveLength(1);
    expect(
      screen.getAllByRole('button').map((button) => button.getAttribute('aria-label')),
    ).toEqual(['Lime Soda, sold out, From Rs 120', 'Rose Soda, From Rs 120', 'Add a product']);

    await user.click(screen.getByRole('button', { name: 'Lime Soda, sold out, From Rs 120' }));
    expect(await screen.findByRole('button', { name: 'Add to cart, Rs 120' })).toBeDisabled();

    act(() => board.show(new Set()));
    expect(screen.queryByText('SOLD OUT')).toBeNull();
    expect(screen.getByRole('button', { name: 'Add to cart, Rs 120' })).toBeEnabled();
  });
});
