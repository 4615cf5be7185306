import { act, render, renderHook, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SyncState } from '../store';
import {
  SENDING_SHOWN_AFTER_MS,
  SyncStatusLine,
  useSyncStateShown,
  type SyncSource,
} from './sync_status_line';

describe('SyncStatusLine', () => {
  it.each([
    [{ reachable: false, waiting: 3 }, 'Offline · 3 changes waiting to send'],
    [{ reachable: false, waiting: 1 }, 'Offline · 1 change waiting to send'],
    [{ reachable: false, waiting: 0 }, 'Offline'],
    [{ reachable: true, waiting: 3 }, 'Sending 3 changes…'],
    [{ reachable: true, waiting: 1 }, 'Sending 1 change…'],
    [
      { reachable: true, waiting: 2, heldBack: "The box's disk is nearly full." },
      "2 changes waiting · The box's disk is nearly full.",
    ],
  ])('for %o reads "%s" as a polite status', (state, text) => {
    render(
      <StrictMode>
        <SyncStatusLine state={state} />
      </StrictMode>,
    );
    expect(screen.getByRole('status')).toHaveTextContent(new RegExp(`^${text}$`));
  });

  it.each([[{ reachable: true, waiting: 0 }], [undefined]])(
    'for %o is not in the page at all',
    (state) => {
      const { container } = render(
        <StrictMode>
          <SyncStatusLine state={state} />
        </StrictMode>,
      );
      expect(container).toBeEmptyDOMElement();
    },
  );
});

/** A device whose sync state the test sets, as the store's client would report it. */
function aDevice() {
  const listeners = new Set<(state: SyncState) => void>();
  const sync: SyncSource = {
    watchSyncState: (onState) => {
      listeners.add(onState);
      return () => listeners.delete(onState);
    },
  };
  const report = (state: SyncState) =>
    act(() => {
      for (const listener of listeners) listener(state);
    });
  return { sync, report };
}

const reachable = (waiting: number): SyncState => ({ reachable: true, waiting });
const cutOff = (waiting: number): SyncState => ({ reachable: false, waiting });

describe('useSyncStateShown', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  function shownFor() {
    vi.useFakeTimers();
    const device = aDevice();
    const { result } = renderHook(() => useSyncStateShown(device.sync), { wrapper: StrictMode });
    return { ...device, shown: () => result.current };
  }

  it('shows a device cut off at once, and nothing once all has been sent', () => {
    const { report, shown } = shownFor();
    report(cutOff(0));
    expect(shown()).toEqual(cutOff(0));
    report(cutOff(2));
    expect(shown()).toEqual(cutOff(2));
    // Back: the line stays up, now sending, and goes when the store has everything.
    report(reachable(2));
    expect(shown()).toEqual(reachable(2));
    report(reachable(0));
    expect(shown()).toBeUndefined();
  });

  it('never shows a send that the store answers quickly, and shows one that takes long', () => {
    const { report, shown } = shownFor();
    report(reachable(1));
    act(() => {
      vi.advanceTimersByTime(SENDING_SHOWN_AFTER_MS - 1);
    });
    report(reachable(0));
    act(() => {
      vi.advanceTimersByTime(SENDING_SHOWN_AFTER_MS);
    });
    expect(shown()).toBeUndefined();

    report(reachable(1));
    report(reachable(3));
    act(() => {
      vi.advanceTimersByTime(SENDING_SHOWN_AFTER_MS - 1);
    });
    expect(shown()).toBeUndefined();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(shown()).toEqual(reachable(3));
  });
});
