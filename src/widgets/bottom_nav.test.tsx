import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { AppBottomNav, AppNavItem, badgeText } from './bottom_nav';
import { Icons } from './icons';

function anItem(label: string, badgeCount = 0) {
  return new AppNavItem({
    label,
    icon: Icons.shoppingCart,
    selectedIcon: Icons.shoppingCartFilled,
    badgeCount,
  });
}

describe('badgeText', () => {
  it.each([
    [0, undefined],
    [-3, undefined],
    [1, '1'],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('for a count of %i is %s', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});

describe('AppBottomNav', () => {
  function renderNav(currentIndex: number, cartCount = 0) {
    const onTap = vi.fn();
    render(
      <StrictMode>
        <AppBottomNav
          items={[anItem('SPECIALS'), anItem('CART', cartCount), anItem('ORDERS')]}
          currentIndex={currentIndex}
          onTap={onTap}
        />
      </StrictMode>,
    );
    return onTap;
  }

  it('marks the selected entry, with the filled icon, and the others with outlined ones', () => {
    renderNav(1);
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(['SPECIALS', 'CART', 'ORDERS']);
    expect(screen.getByRole('button', { current: 'page' })).toHaveTextContent('CART');
    expect(buttons.map((b) => b.querySelector('svg')?.dataset.icon)).toEqual([
      'shopping_cart',
      'shopping_cart-fill',
      'shopping_cart',
    ]);
  });

  it('calls onTap with the tapped position, the selected one included', async () => {
    const user = userEvent.setup();
    const onTap = renderNav(0);
    await user.click(screen.getByRole('button', { name: 'ORDERS' }));
    await user.click(screen.getByRole('button', { name: 'SPECIALS' }));
    expect(onTap.mock.calls).toEqual([[2], [0]]);
  });

  it.each([
    [0, ''],
    [7, '7'],
    [130, '99+'],
  ])('with %i drinks in the cart shows the badge "%s" beside the label', (count, badge) => {
    renderNav(0, count);
    const cart = screen.getByRole('button', { name: 'CART' });
    expect(cart).toHaveAccessibleDescription(badge);
    // The badge sits on the icon, above the label.
    expect(cart.textContent).toBe(`${badge}CART`);
  });
});
