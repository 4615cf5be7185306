import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PressableTile } from './pressable_tile';
import { installFakeReducedMotion } from '../test/fake_reduced_motion';

beforeEach(() => {
  installFakeReducedMotion(false);
});

function renderTile() {
  const onTap = vi.fn();
  render(
    <PressableTile
      ariaLabel="Add a product"
      onTap={onTap}
      builder={(highlighted) => <span>{highlighted ? 'lit' : 'plain'}</span>}
    />,
  );
  return { onTap, tile: screen.getByRole('button', { name: 'Add a product' }) };
}

describe('PressableTile', () => {
  it('runs onTap on a tap, and on Enter from the keyboard', async () => {
    const { onTap, tile } = renderTile();
    await userEvent.click(tile);
    tile.focus();
    await userEvent.keyboard('{Enter}');
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it('is highlighted while a mouse hovers it, not while it is only pressed', async () => {
    const { tile } = renderTile();
    const user = userEvent.setup();
    await user.pointer({ keys: '[TouchA>]', target: tile });
    expect(tile).toHaveTextContent('plain');
    await user.pointer({ keys: '[/TouchA]', target: tile });
    await user.hover(tile);
    expect(tile).toHaveTextContent('lit');
    await user.unhover(tile);
    expect(tile).toHaveTextContent('plain');
  });

  it('is highlighted while it has keyboard focus', async () => {
    const { tile } = renderTile();
    await userEvent.tab();
    expect(tile).toHaveFocus();
    expect(tile).toHaveTextContent('lit');
    await userEvent.tab();
    expect(tile).toHaveTextContent('plain');
  });
});
