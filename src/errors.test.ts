import { describe, expect, it } from 'vitest';
import { BadStateError, InvalidArgumentError, failureText } from './errors';
import { DatabaseError } from './store';

describe('failureText', () => {
  it.each([
    [new BadStateError('Cart is empty'), 'Bad state: Cart is empty'],
    [new InvalidArgumentError('Name is required'), 'Invalid argument(s): Name is required'],
    [
      new DatabaseError('permission-denied', 'Missing or insufficient permissions.'),
      '[permission-denied] Missing or insufficient permissions.',
    ],
    [new TypeError('x is not a function'), 'x is not a function'],
    ['plain text', 'plain text'],
  ])('shows %o as %j', (failure, text) => {
    expect(failureText(failure)).toBe(text);
  });
});
