import { act, render, renderHook, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MessageBarHost } from '../shell/message_bar';
import type { SyncState } from '../store';
import { MemoryDatabase } from '../store/memory';
import type { DeviceSync } from './home_services';
import { SENDING_SHOWN_AFTER_MS, useRefusalMessages, useSyncStateShown } from './use_device_sync';

/** A device whose sync state the test sets, as the store's client would report it. */
function aDevice() {
  const listeners = new Set<(state: SyncState) => void>();
  const sync: DeviceSync = {
    watchSyncState: (onState) => {
      listeners.add(onState);
      return () => listeners.delete(onState);
    },
    watchRefusals: () => () => undefined,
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

describe('useRefusalMessages', () => {
  it('shows a refused completion once, by the order’s short id and with its code, not its path', async () => {
    const database = new MemoryDatabase();
    const id = 'e7bbadeb-5f1c-4c7e-9a43-0c2b6a1d8f90';
    function Home() {
      useRefusalMessages(database);
      return <MessageBarHost />;
    }
    render(<Home />, { wrapper: StrictMode });
    const back = database.goOffline();
    await database.updateDocument(database.doc('orders', id), { status: 'completed' });
    act(() => back());
    expect(await screen.findByRole('status')).toHaveTextContent(
      /^Order #E7BBAD could not be marked completed: \[not-found\] No document to update: order #E7BBAD$/,
    );
    expect(screen.getAllByRole('status')).toHaveLength(1);
    expect(document.body).not.toHaveTextContent(id.slice(0, 8));
  });
});
