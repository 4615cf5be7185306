import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { fakeTimersWithUser } from '../test/fake_timers';
import { useConfirm } from './dialogs';
import { BACKDROP_DEAF_MS, LayerHost, useLayerStack, type LayerStack } from './layers';

function popStateSettled(): Promise<void> {
  return new Promise((resolve) =>
    window.addEventListener('popstate', () => resolve(), { once: true }),
  );
}

function fakeTimers(): void {
  vi.useFakeTimers();
  onTestFinished(() => {
    vi.useRealTimers();
  });
}

/** Moves the page's clock past the moment after a dialog opens in which its backdrop takes no tap. */
function pastBackdropDeafTime(): void {
  const now = performance.now.bind(performance);
  const shifted = vi.spyOn(performance, 'now').mockImplementation(() => now() + BACKDROP_DEAF_MS);
  onTestFinished(() => {
    shifted.mockRestore();
  });
}

/**
 * Under fake timers, runs every timer and what each sets off: jsdom takes each history step on
 * timers, so a step anything asked for, however late, has been taken when this returns.
 */
function runOutTimers(): Promise<void> {
  return act(async () => {
    await vi.runAllTimersAsync();
  });
}

/** Renders a host and hands back its stack, as a screen under it would use it. */
function renderHost() {
  let stack: LayerStack | undefined;
  function Home() {
    stack = useLayerStack();
    return <button type="button">Home action</button>;
  }
  render(
    <StrictMode>
      <LayerHost>
        <Home />
      </LayerHost>
    </StrictMode>,
  );
  if (!stack) throw new Error('the home screen did not render');
  return stack;
}

function aPage(label: string) {
  return (close: (value: string) => void) => (
    <div>
      <h1>{label}</h1>
      <button type="button" onClick={() => close(`${label} saved`)}>
        Save
      </button>
    </div>
  );
}

describe('the layer stack', () => {
  it('hands back the value a page closes with, and shows the screen under it again', async () => {
    const user = userEvent.setup();
    const stack = renderHost();
    const home = screen.getByRole('button', { name: 'Home action' });
    home.focus();

    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = stack.push(aPage('Add item'));
    });
    expect(screen.getByRole('heading', { name: 'Add item' })).toBeVisible();
    expect(home.closest('[inert]')).not.toBeNull();
    expect(home).not.toBeVisible();

    await user.click(screen.getByRole('button', { name: 'Save' }));
    await expect(result).resolves.toBe('Add item saved');
    expect(screen.queryByRole('heading', { name: 'Add item' })).toBeNull();
    expect(home).toBeVisible();
    expect(home.closest('[inert]')).toBeNull();
    expect(home).toHaveFocus();
  });

  it('settles a page left with the back gesture with no value', async () => {
    const stack = renderHost();
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = stack.push(aPage('Product'));
    });
    const settled = popStateSettled();
    act(() => history.back());
    await act(() => settled);
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByRole('heading', { name: 'Product' })).toBeNull();
  });

  it('keeps the page below mounted but hidden, and closes only the top one on back', async () => {
    const stack = renderHost();
    let lower: Promise<string | undefined> | undefined;
    let upper: Promise<string | undefined> | undefined;
    act(() => {
      lower = stack.push(aPage('Product'));
    });
    act(() => {
      upper = stack.push(aPage('Edit item'));
    });
    expect(screen.getByText('Product')).not.toBeVisible();

    const settled = popStateSettled();
    act(() => history.back());
    await act(() => settled);
    await expect(upper).resolves.toBeUndefined();
    expect(screen.getByRole('heading', { name: 'Product' })).toBeVisible();

    const closed = popStateSettled();
    act(() => history.back());
    await act(() => closed);
    await expect(lower).resolves.toBeUndefined();
  });

  it('takes history back only once when a closing button is tapped twice', async () => {
    // No pause between the taps: the second lands while the step back of the first is on its way.
    const user = fakeTimersWithUser().setup({ delay: null });
    const stack = renderHost();
    let lower: Promise<string | undefined> | undefined;
    let upper: Promise<string | undefined> | undefined;
    act(() => {
      lower = stack.push(aPage('Product'));
    });
    act(() => {
      upper = stack.push(aPage('Edit item'));
    });
    // jsdom takes two steps back asked for at once as one, so it is the steps asked for that count.
    const go = vi.spyOn(history, 'go');
    onTestFinished(() => {
      go.mockRestore();
    });
    await user.dblClick(screen.getByRole('button', { name: 'Save' }));
    await runOutTimers();
    expect(go.mock.calls).toEqual([[-1]]);
    await expect(upper).resolves.toBe('Edit item saved');
    expect(screen.getByRole('heading', { name: 'Product' })).toBeVisible();

    act(() => history.back());
    await runOutTimers();
    await expect(lower).resolves.toBeUndefined();
  });
});

describe('the confirmation dialog', () => {
  function renderConfirmation() {
    const answers: boolean[] = [];
    function Home() {
      const confirm = useConfirm();
      return (
        <button
          type="button"
          onClick={() =>
            void confirm({
              title: 'Clear cart?',
              body: 'This will remove all items from your cart.',
              confirmLabel: 'Clear',
              destructive: true,
            }).then((answer) => answers.push(answer))
          }
        >
          Clear cart
        </button>
      );
    }
    render(
      <StrictMode>
        <LayerHost>
          <Home />
        </LayerHost>
      </StrictMode>,
    );
    return answers;
  }

  it('offers Cancel first and the confirming button second, and moves focus in', async () => {
    const user = userEvent.setup();
    renderConfirmation();
    await user.click(screen.getByRole('button', { name: 'Clear cart' }));
    const dialog = screen.getByRole('dialog', { name: 'Clear cart?' });
    expect(dialog).toHaveTextContent('This will remove all items from your cart.');
    expect(Array.from(dialog.querySelectorAll('button'), (b) => b.textContent)).toEqual([
      'Cancel',
      'Clear',
    ]);
    expect(dialog).toHaveFocus();
    // The screen under a dialog stays in sight but out of reach.
    expect(screen.getByRole('button', { name: 'Clear cart', hidden: true })).toBeVisible();
  });

  it.each([
    ['the confirming button', 'Clear', true],
    ['Cancel', 'Cancel', false],
  ])('answers %s with %s', async (_case, button, expected) => {
    const user = userEvent.setup();
    const answers = renderConfirmation();
    await user.click(screen.getByRole('button', { name: 'Clear cart' }));
    const settled = popStateSettled();
    await user.click(screen.getByRole('button', { name: button }));
    await act(() => settled);
    expect(answers).toEqual([expected]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['Escape', (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
    [
      'a tap outside',
      (user: ReturnType<typeof userEvent.setup>) => {
        pastBackdropDeafTime();
        return user.click(screen.getByRole('dialog').parentElement as HTMLElement);
      },
    ],
  ])('answers no when closed with %s', async (_case, leave) => {
    const user = userEvent.setup();
    const answers = renderConfirmation();
    await user.click(screen.getByRole('button', { name: 'Clear cart' }));
    const settled = popStateSettled();
    await leave(user);
    await act(() => settled);
    expect(answers).toEqual([false]);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('button', { name: 'Clear cart' })).toHaveFocus();
  });

  describe('a tap on the backdrop', () => {
    const backdrop = () => screen.getByRole('dialog').parentElement as HTMLElement;
    const opener = () => screen.getByRole('button', { name: 'Clear cart' });

    /** A tap as the browser delivers it: the click goes where the finger was, with its count. */
    function tap(down: HTMLElement, up: HTMLElement, clickCount = 1) {
      fireEvent.pointerDown(down, { pointerType: 'touch' });
      fireEvent.pointerUp(up, { pointerType: 'touch' });
      fireEvent.click(backdrop(), { detail: clickCount });
    }

    it.each([
      [
        'pressed before the dialog opened and released after',
        () => {
          fireEvent.pointerDown(opener(), { pointerType: 'touch' });
          fireEvent.click(opener(), { detail: 1 });
          fireEvent.pointerUp(backdrop(), { pointerType: 'touch' });
          fireEvent.click(backdrop(), { detail: 1 });
        },
      ],
      [
        'the second tap of a double tap that opened the dialog',
        () => {
          fireEvent.click(opener(), { detail: 1 });
          tap(backdrop(), backdrop(), 2);
        },
      ],
      [
        'pressed inside the dialog and released on the backdrop',
        () => {
          fireEvent.click(opener(), { detail: 1 });
          tap(screen.getByRole('dialog'), backdrop());
        },
      ],
    ])('does not count when %s', async (_case, taps) => {
      fakeTimers();
      const answers = renderConfirmation();
      // Each case is refused by its own rule, not by the backdrop's first moments.
      pastBackdropDeafTime();
      taps();
      await runOutTimers();
      expect(screen.getByRole('dialog', { name: 'Clear cart?' })).toBeVisible();
      expect(answers).toEqual([]);
    });

    it('answers no when pressed and released on it after the dialog opened', async () => {
      const answers = renderConfirmation();
      fireEvent.click(opener(), { detail: 1 });
      const settled = popStateSettled();
      pastBackdropDeafTime();
      tap(backdrop(), backdrop());
      await act(() => settled);
      expect(answers).toEqual([false]);
      expect(screen.queryByRole('dialog')).toBeNull();
    });

    it('lets the second tap of a double tap that opened the dialog land on none of its buttons', async () => {
      fakeTimers();
      const answers = renderConfirmation();
      fireEvent.click(opener(), { detail: 1 });
      fireEvent.click(screen.getByRole('button', { name: 'Clear' }), { detail: 2 });
      await runOutTimers();
      expect(screen.getByRole('dialog', { name: 'Clear cart?' })).toBeVisible();
      expect(answers).toEqual([]);
    });
  });
});
