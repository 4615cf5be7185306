import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WaitingScreen } from './waiting_screen';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

function renderWaiting() {
  return render(
    <StrictMode>
      <WaitingScreen label="Cart" />
    </StrictMode>,
  );
}

describe('WaitingScreen', () => {
  it('spins, and after 5 s says in its live region that it waits for the connection', () => {
    renderWaiting();
    const tab = screen.getByRole('region', { name: 'Cart' });
    expect(tab).toHaveAttribute('aria-busy', 'true');
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    // The live region is there, silent, before the words arrive in it.
    const hint = screen.getByRole('status');
    expect(hint).toBeEmptyDOMElement();

    act(() => {
      vi.advanceTimersByTime(4999);
    });
    expect(hint).toBeEmptyDOMElement();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(hint).toHaveTextContent(/^Waiting for the connection…$/);
    expect(tab).toContainElement(hint);
  });

  it('leaves no timer behind once it is gone', () => {
    const { unmount } = renderWaiting();
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
