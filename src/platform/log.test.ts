import { afterEach, describe, expect, it, vi } from 'vitest';
import { BadStateError } from '../errors';
import { DatabaseError } from '../../protocol/errors';
import { logUncaughtFailures } from './log';

function failureEvent(type: 'unhandledrejection' | 'error', fields: object): Event {
  return Object.assign(new Event(type, { cancelable: true }), fields);
}

describe('logUncaughtFailures', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each([
    [
      'a rejected database call',
      failureEvent('unhandledrejection', {
        reason: new DatabaseError('permission-denied', 'Missing or insufficient permissions.'),
      }),
      'Uncaught failure: [permission-denied] Missing or insufficient permissions.',
    ],
    [
      'a rejection of the app itself',
      failureEvent('unhandledrejection', { reason: new BadStateError('Cart is empty') }),
      'Uncaught failure: Bad state: Cart is empty',
    ],
    [
      'a thrown error',
      failureEvent('error', {
        error: new Error(
          'missing or inconsistent connection options: VITE_FIREBASE_APP_ID not set',
        ),
        message: 'Uncaught Error',
      }),
      'Uncaught failure: missing or inconsistent connection options: VITE_FIREBASE_APP_ID not set',
    ],
    [
      'an error event without an error',
      failureEvent('error', { error: null, message: 'Script error.' }),
      'Uncaught failure: Script error.',
    ],
  ])('writes %s to the log once, in place of the browser report', (_, event, line) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const target = new EventTarget();
    const stop = logUncaughtFailures(target);
    target.dispatchEvent(event);
    stop();
    target.dispatchEvent(event);

    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0]?.[0]).toBe(line);
    expect(event.defaultPrevented).toBe(true);
  });
});
