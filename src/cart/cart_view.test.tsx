import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CartView } from './cart_view';
import type { CartEntry } from '../models/cart_entry';
import { aCartLine, aProduct } from '../test/factories';
import { fakeTimersWithUser } from '../test/fake_timers';
import { installFakeReducedMotion } from '../test/fake_reduced_motion';

beforeEach(() => {
  installFakeReducedMotion(true);
});

function renderCart(
  entries: readonly CartEntry[],
  isLoading = false,
  soldOut: ReadonlySet<string> = new Set(),
) {
  const actions = {
    onRemove: vi.fn<(index: number) => void>(),
    onUpdateQuantity: vi.fn<(index: number, step: number) => void>(),
    onPlaceOrder: vi.fn<() => void>(),
    onClearCart: vi.fn<() => void>(),
  };
  render(
    <StrictMode>
      <CartView entries={entries} isLoading={isLoading} soldOut={soldOut} {...actions} />
    </StrictMode>,
  );
  return actions;
}

const row = (name: string) => screen.getByRole('listitem', { name });

/** The summary's rows as label and value, in the order shown. */
function summaryRows(): [string, string][] {
  const summary = screen.getByRole('region', { name: 'Summary' });
  const labels = [
    'Base price',
    'Discount (20%)',
    'Serving glass',
    'FBR POS (per order)',
    'Total payable',
  ];
  return labels.map((label) => {
    const value = within(summary).getByText(label).nextElementSibling?.textContent ?? '';
    return [label, value];
  });
}

describe('CartView states', () => {
  it.each([
    ['an empty cart', []],
    ['lines', [aCartLine()]],
  ])(
    'while loading shows only the progress indicator, whatever arrives after (%s)',
    (_, entries) => {
      renderCart(entries, true);
      expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
      // The shared waiting screen, whose live region speaks up if the wait goes on.
      expect(screen.getByRole('region', { name: 'Cart' })).toHaveAttribute('aria-busy', 'true');
      expect(screen.getByRole('status')).toBeEmptyDOMElement();
      expect(screen.queryByRole('heading')).not.toBeInTheDocument();
      expect(screen.queryByRole('button')).not.toBeInTheDocument();
    },
  );

  it('an empty cart shows only the empty state', () => {
    renderCart([]);
    expect(screen.getByRole('heading', { name: 'YOUR CART IS EMPTY' })).toBeInTheDocument();
    expect(
      screen.getByText('Pick a soda from Specials or Milk to start an order.'),
    ).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'CART' })).not.toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Summary' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
  });
});

describe('CartView with lines', () => {
  it('shows a small Specials soda with a glass: its row, the subtitle and the summary', () => {
    const soda = aProduct({ name: 'Mango Burst', category: 'simpleSoda' });
    renderCart([aCartLine({ product: soda, servingGlassOption: 'yes' })]);

    expect(screen.getByRole('heading', { level: 1, name: 'CART' })).toBeInTheDocument();
    expect(screen.getByText('1 drink, Rs 187 to pay.')).toBeInTheDocument();
    const line = within(row('Mango Burst'));
    expect(line.getByRole('heading', { name: 'MANGO BURST' })).toBeInTheDocument();
    expect(line.getByText('Small · Dine In · Serving Glass')).toBeInTheDocument();
    expect(line.getByText('Rs 186')).toBeInTheDocument();
    expect(line.getByText('Rs 186 each')).toBeInTheDocument();
    expect(line.getByRole('img', { name: 'Mango Burst' })).toBeInTheDocument();
    expect(summaryRows()).toEqual([
      ['Base price', 'Rs 170'],
      ['Discount (20%)', '-Rs 34'],
      ['Serving glass', 'Rs 50'],
      ['FBR POS (per order)', 'Rs 1'],
      ['Total payable', 'Rs 187'],
    ]);
  });

  it('totals several lines in the summary and the subtitle alike', () => {
    renderCart([
      aCartLine({ product: aProduct({ id: 'a', smallPrice: 199 }), quantity: 7 }),
      aCartLine({
        product: aProduct({ id: 'b', category: 'milkSoda' }),
        glassSize: 'large',
        servingGlassOption: 'yes',
        quantity: 2,
      }),
    ]);
    // 7 × (199 − 39) + 2 × (300 − 60 + 50) + 1
    expect(screen.getByText('9 drinks, Rs 1701 to pay.')).toBeInTheDocument();
    expect(summaryRows()).toEqual([
      ['Base price', 'Rs 1993'],
      ['Discount (20%)', '-Rs 393'],
      ['Serving glass', 'Rs 100'],
      ['FBR POS (per order)', 'Rs 1'],
      ['Total payable', 'Rs 1701'],
    ]);
  });

  it('calls back with the position of the line whose button was pressed', async () => {
    const user = userEvent.setup();
    const actions = renderCart([
      aCartLine({ product: aProduct({ id: 'a', name: 'First' }) }),
      aCartLine({ product: aProduct({ id: 'b', name: 'Second' }), quantity: 4 }),
      aCartLine({ product: aProduct({ id: 'c', name: 'Third' }) }),
    ]);

    await user.click(within(row('Second')).getByRole('button', { name: /^Remove from cart: / }));
    // At quantity 1 the decrease stays enabled: it is how a line is taken away.
    await user.click(within(row('First')).getByRole('button', { name: /^Decrease quantity: / }));
    await user.click(within(row('Third')).getByRole('button', { name: /^Increase quantity: / }));

    expect(actions.onRemove.mock.calls).toEqual([[1]]);
    expect(actions.onUpdateQuantity.mock.calls).toEqual([
      [0, -1],
      [2, 1],
    ]);
    expect(actions.onPlaceOrder).not.toHaveBeenCalled();
    expect(actions.onClearCart).not.toHaveBeenCalled();
  });

  it('takes no more drinks on a line that holds the most a line may', () => {
    renderCart([
      aCartLine({ product: aProduct({ id: 'a', name: 'Full' }), quantity: 999 }),
      aCartLine({ product: aProduct({ id: 'b', name: 'Nearly' }), quantity: 998 }),
    ]);
    const increase = (name: string) =>
      within(row(name)).getByRole('button', { name: /^Increase quantity: / });
    expect(increase('Full')).toBeDisabled();
    expect(increase('Nearly')).toBeEnabled();
    expect(within(row('Full')).getByRole('button', { name: /^Decrease quantity: / })).toBeEnabled();
  });

  it('places and clears the cart through its two buttons, with no argument', async () => {
    const user = userEvent.setup();
    const actions = renderCart([aCartLine()]);
    await user.click(screen.getByRole('button', { name: 'Place order' }));
    await user.click(screen.getByRole('button', { name: 'Clear cart' }));
    expect(actions.onPlaceOrder.mock.calls).toEqual([[]]);
    expect(actions.onClearCart.mock.calls).toEqual([[]]);
    expect(actions.onRemove).not.toHaveBeenCalled();
  });
});

describe("a cart line's buttons under a finger", () => {
  it.each([
    ['Remove from cart', (a: ReturnType<typeof renderCart>) => a.onRemove.mock.calls, [[0]]],
    [
      'Decrease quantity',
      (a: ReturnType<typeof renderCart>) => a.onUpdateQuantity.mock.calls,
      [[0, -1]],
    ],
    [
      'Increase quantity',
      (a: ReturnType<typeof renderCart>) => a.onUpdateQuantity.mock.calls,
      [[0, 1]],
    ],
  ])(
    '%s: a long press shows the tooltip and does nothing; a tap after it acts',
    async (name, calls, expected) => {
      const user = fakeTimersWithUser();
      const actions = renderCart([aCartLine({ quantity: 2 })]);
      const button = screen.getByRole('button', { name: new RegExp(`^${name}: `) });

      await user.pointer({ keys: '[TouchA>]', target: button });
      await act(() => vi.advanceTimersByTimeAsync(800));
      await user.pointer({ keys: '[/TouchA]', target: button });
      expect(screen.getByText(name)).toBeInTheDocument();
      expect(calls(actions)).toEqual([]);

      await user.pointer({ keys: '[TouchA]', target: button });
      expect(calls(actions)).toEqual(expected);
    },
  );
});

describe('focus, when the control holding it goes with the next snapshot', () => {
  const first = aCartLine({ product: aProduct({ id: 'a', name: 'First' }) });
  const second = aCartLine({ product: aProduct({ id: 'b', name: 'Second' }) });
  const noop = () => {};

  function renderWithOutside(entries: readonly CartEntry[]) {
    const view = (shown: readonly CartEntry[]) => (
      <StrictMode>
        <button type="button">Elsewhere</button>
        <CartView
          entries={shown}
          isLoading={false}
          onRemove={noop}
          onUpdateQuantity={noop}
          onPlaceOrder={noop}
          onClearCart={noop}
        />
      </StrictMode>
    );
    const { rerender } = render(view(entries));
    return (shown: readonly CartEntry[]) => rerender(view(shown));
  }

  it.each([
    ['the line’s ×', /^Remove from cart: /, [second], 'CART'],
    ['Place order', 'Place order', [], 'YOUR CART IS EMPTY'],
    ['Clear cart', 'Clear cart', [], 'YOUR CART IS EMPTY'],
  ])(
    'after %s it moves to the heading of what shows, not to the start of the page',
    async (_, button, after, heading) => {
      const user = userEvent.setup();
      const redraw = renderWithOutside([first, second]);
      await user.click(screen.getAllByRole('button', { name: button })[0]!);

      redraw(after);
      expect(screen.getByRole('heading', { name: heading })).toHaveFocus();
    },
  );

  it('stays where it is when it was elsewhere', async () => {
    const user = userEvent.setup();
    const redraw = renderWithOutside([first, second]);
    await user.click(screen.getByRole('button', { name: 'Elsewhere' }));

    redraw([]);
    expect(screen.getByRole('button', { name: 'Elsewhere' })).toHaveFocus();
  });
});

describe('a line whose item has sold out since', () => {
  it('stays in the cart, marked, with its stepper and its remove button', async () => {
    const lime = aProduct({ id: 'custom:lime', name: 'Lime Soda' });
    const rose = aProduct({ id: 'custom:rose', name: 'Rose Soda' });
    const actions = renderCart(
      [aCartLine({ product: lime }), aCartLine({ product: rose, quantity: 2 })],
      false,
      new Set([lime.id]),
    );
    expect(within(row('Lime Soda')).getByText('Sold out')).toBeInTheDocument();
    expect(within(row('Rose Soda')).queryByText('Sold out')).toBeNull();
    await userEvent
      .setup()
      .click(within(row('Lime Soda')).getByRole('button', { name: /^Remove from cart/ }));
    expect(actions.onRemove).toHaveBeenCalledWith(0);
  });
});
