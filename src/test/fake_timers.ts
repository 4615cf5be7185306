// Fake timers for tests that press and hold, with a user-event that runs under them.
import userEvent from '@testing-library/user-event';
import { onTestFinished, vi } from 'vitest';

/**
 * Fakes the timers for the rest of the test and hands back a user-event that advances them.
 * Testing Library lets its own zero-delay timer run under fake timers only where it finds a
 * `jest` global; without one, every user-event call would wait for that timer for ever.
 */
export function fakeTimersWithUser() {
  vi.useFakeTimers();
  vi.stubGlobal('jest', { advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms) });
  onTestFinished(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });
  return userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
}
