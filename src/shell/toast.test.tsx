import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MotionGlobalConfig } from 'motion/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showSuccessToast, ToastHost, toastLifeMs } from './toast';

// The fades themselves are timed in Chromium; here they end at once, so that only the toasts' own
// timers count. Fake timers stand in for those alone: motion keeps its own clock.
const useFakeToastTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

function renderHost() {
  render(
    <StrictMode>
      <ToastHost />
    </StrictMode>,
  );
}

const toastsShown = () =>
  within(screen.getByRole('region', { name: 'Notifications' })).queryAllByRole('listitem');
const titlesShown = () => toastsShown().map((toast) => toast.querySelector('p')?.textContent);

const raise = (title: string) =>
  act(() => showSuccessToast({ title, description: `${title}, described` }));

const advance = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });
/** A few frames of motion's clock, in which a fade that animates nothing ends. */
const afterFades = () =>
  act(async () => {
    for (let frame = 0; frame < 3; frame++) await new Promise(requestAnimationFrame);
  });

describe('the toast host', () => {
  beforeEach(() => {
    MotionGlobalConfig.skipAnimations = true;
  });

  afterEach(() => {
    vi.useRealTimers();
    MotionGlobalConfig.skipAnimations = false;
  });

  it('shows a toast with its title, description and close button, and closes it after 5 s', async () => {
    useFakeToastTimers();
    renderHost();
    raise('Added to Cart');
    const [toast] = toastsShown();
    expect(toast).toHaveTextContent('Added to Cart');
    expect(toast).toHaveTextContent('Added to Cart, described');
    expect(within(toast!).getByRole('button', { name: 'Close toast' })).toBeVisible();

    advance(toastLifeMs - 1);
    expect(toast).not.toHaveAttribute('inert');
    advance(1);
    // On its way out it takes no taps.
    expect(toast).toHaveAttribute('inert');
    await afterFades();
    expect(toastsShown()).toHaveLength(0);
  });

  it('shows one at a time: a new toast replaces the one shown, and lives its own 5 s', async () => {
    useFakeToastTimers();
    renderHost();
    raise('First');
    advance(1000);
    for (const title of ['Second', 'Third']) raise(title);
    await afterFades();
    expect(titlesShown()).toEqual(['Third']);

    advance(toastLifeMs - 1);
    await afterFades();
    expect(titlesShown()).toEqual(['Third']);
    advance(1);
    await afterFades();
    expect(titlesShown()).toEqual([]);
  });

  it('closes at its close button', async () => {
    const user = userEvent.setup();
    renderHost();
    raise('First');
    await user.click(within(toastsShown()[0]!).getByRole('button', { name: 'Close toast' }));
    await afterFades();
    expect(titlesShown()).toEqual([]);
  });

  describe('hands focus back to where it came from, not to the start of the page', () => {
    function renderHostAfterAButton() {
      render(
        <StrictMode>
          <button type="button">Add to cart</button>
          <ToastHost />
        </StrictMode>,
      );
      return screen.getByRole('button', { name: 'Add to cart' });
    }

    it('when its close button is pressed', async () => {
      const user = userEvent.setup();
      const addToCart = renderHostAfterAButton();
      await user.click(addToCart);
      raise('Added to Cart');
      await user.click(screen.getByRole('button', { name: 'Close toast' }));
      await afterFades();
      expect(addToCart).toHaveFocus();
    });

    it('when it closes by itself while focus is in it', async () => {
      const user = userEvent.setup();
      const addToCart = renderHostAfterAButton();
      await user.click(addToCart);
      useFakeToastTimers();
      raise('Added to Cart');
      // Reached from the keyboard, as the tab key would.
      act(() => screen.getByRole('button', { name: 'Close toast' }).focus());

      advance(toastLifeMs);
      await afterFades();
      expect(addToCart).toHaveFocus();
    });
  });
});
