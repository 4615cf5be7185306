import { act, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  announcementFadeMs,
  announcementIntervalMs,
  announcements,
  HomeAppBar,
  OfferBar,
} from './homepage';
import { LayerHost, useLayerStack, type LayerStack } from './platform/layers';

describe('HomeAppBar', () => {
  it('shows the brand name as text when the logo cannot be loaded', () => {
    render(<HomeAppBar toolbarHeight={108} />);
    const logo = screen.getByRole('img', { name: 'Tovanis Fennova' });
    expect(logo.parentElement).toHaveStyle({ height: '108px' });
    // The error event is fired by hand, as jsdom does not load images by default.
    fireEvent.error(logo);
    expect(screen.queryByRole('img')).toBeNull();
    expect(screen.getByText('Tovanis Fennova')).toBeInTheDocument();
  });
});

describe('the status bar colour', () => {
  it('is the band yellow while the home bar is in sight, and the page background under a page', async () => {
    // The bar looks the tag up when its effect runs and does nothing without one, so it must be in
    // the head before rendering.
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
    // StrictMode runs the effect, its cleanup and the effect again. Because the cleanup puts the
    // page colour back, the second run remembers #0f0f0d and not the yellow, which the later
    // checks depend on.
    expect(meta.content).toBe('#ffed4b');

    act(() => {
      void stack?.push(() => <h1>Product</h1>);
    });
    expect(meta.content).toBe('#0f0f0d');
    // The popstate event comes later than the call to back(), so the listener is set first and the
    // event awaited inside act before the colour is read.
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
  // At 18%, 300 gives 54 and is raised to 72, 400 lands on the lower bound itself, 600 gives 108,
  // and 1000 gives 180 and is cut to 160.
  it.each([
    [300, 72],
    [400, 72],
    [600, 108],
    [1000, 160],
  ])('gives a %i high screen a logo row of %f', (screenHeight, rowHeight) => {
    expect(HomeAppBar.heightFor(screenHeight)).toBeCloseTo(rowHeight, 9);
  });
});

/**
 * Has to run before rendering. The listeners do nothing, so the answer stays fixed for the whole
 * test, and queries about anything else get false.
 */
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

describe('OfferBar', () => {
  beforeEach(() => {
    // Here the clock moves only through advance(), which makes the checks one millisecond either
    // side of a change exact.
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
      // At 3499 ms the old text still stands, and the next millisecond brings the new one with no
      // fade before it. The third round wraps from the last index to 0.
      advance(announcementIntervalMs - 1);
      expect(bar).not.toHaveTextContent(expected);
      advance(1);
      // The anchors rule out two texts drawn at once. The text goes into the pattern unescaped, so
      // announcements must keep free of characters with a meaning there, such as ? or +.
      expect(bar).toHaveTextContent(new RegExp(`^${expected}$`));
    }
  });

  it('lets the outgoing text fade out for 450 ms before the incoming one fades in', () => {
    prefersReducedMotion(false);
    const bar = renderBar();
    const strip = bar.firstElementChild as HTMLElement;
    advance(announcementIntervalMs);
    expect(strip).toHaveAttribute('data-fading-out');
    // Half of 900 is 450, so at 449 ms the outgoing text must still be drawn, though already
    // fading.
    advance(announcementFadeMs / 2 - 1);
    expect(bar).toHaveTextContent(new RegExp(`^${announcements[0]}$`));
    advance(1);
    expect(bar).toHaveTextContent(new RegExp(`^${announcements[1]}$`));
    expect(strip).not.toHaveAttribute('data-fading-out');
    // The next change comes 3.5 s after the last one, not after the fade.
    advance(announcementIntervalMs - announcementFadeMs / 2);
    // The swap came at 3950 ms, and 3050 more reach the second change at 7000. Its own fade-out
    // then ends at 7450.
    advance(announcementFadeMs / 2);
    expect(bar).toHaveTextContent(new RegExp(`^${announcements[2]}$`));
  });
});
