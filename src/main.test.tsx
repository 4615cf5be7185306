import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StartupGate, startupDelayMs } from './main';

function advance(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

describe('StartupGate', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function gate(label: string, paintedAt?: number) {
    return (
      <StrictMode>
        <StartupGate paintedAt={paintedAt}>
          <h1>{label}</h1>
        </StartupGate>
      </StrictMode>
    );
  }

  it('shows the brand loader for 2 s counted from its first showing, then the home screen', () => {
    // Time before the gate is shown (start-up work) does not count towards the delay.
    advance(5000);
    render(gate('Home'));
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    advance(startupDelayMs - 1);
    expect(screen.queryByRole('heading', { name: 'Home' })).toBeNull();
    advance(1);
    expect(screen.getByRole('heading', { name: 'Home' })).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('does not restart or lengthen the delay when drawn again', () => {
    const { rerender } = render(gate('Home'));
    advance(1500);
    rerender(gate('Home, redrawn'));
    advance(400);
    rerender(gate('Home, redrawn again'));
    advance(startupDelayMs - 1900 - 1);
    expect(screen.queryByRole('heading')).toBeNull();
    advance(1);
    expect(screen.getByRole('heading', { name: 'Home, redrawn again' })).toBeInTheDocument();
  });

  it.each([
    ['500 ms', 500, startupDelayMs - 500],
    ['all but 1 ms of the delay', startupDelayMs - 1, 1],
  ])(
    'counts the delay from when index.html painted the start-up screen, %s before',
    (_, paintedFor, left) => {
      advance(5000);
      render(gate('Home', performance.now() - paintedFor));
      expect(screen.getByRole('img', { name: "Tovani's Fennova" })).toBeInTheDocument();
      advance(left - 1);
      expect(screen.queryByRole('heading', { name: 'Home' })).toBeNull();
      advance(1);
      expect(screen.getByRole('heading', { name: 'Home' })).toBeInTheDocument();
    },
  );

  it('shows the home screen at once when the page painted the start-up screen 2 s ago', () => {
    advance(5000);
    render(gate('Home', performance.now() - startupDelayMs));
    expect(screen.getByRole('heading', { name: 'Home' })).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
