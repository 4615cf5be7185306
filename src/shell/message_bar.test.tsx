import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageBarHost, messageDisplayMs, showMessage } from './message_bar';

describe('the message bar', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    render(
      <StrictMode>
        <MessageBarHost />
      </StrictMode>,
    );
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows a message in a live region and takes it away after its display time', () => {
    act(() => showMessage('Order marked as completed.'));
    expect(screen.getByRole('status')).toHaveTextContent('Order marked as completed.');
    act(() => {
      vi.advanceTimersByTime(messageDisplayMs - 1);
    });
    expect(screen.getByRole('status')).toHaveTextContent('Order marked as completed.');
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
  });

  it('replaces the message showing, and gives the new one its full time', () => {
    act(() => showMessage('Order placed and moved to Active Orders.'));
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    act(() => showMessage('Order placed and moved to Active Orders.'));
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    expect(screen.getByRole('status')).toHaveTextContent(
      'Order placed and moved to Active Orders.',
    );
    act(() => showMessage('Failed to complete order: [unavailable] offline'));
    expect(screen.getByRole('status')).toHaveTextContent(
      /^Failed to complete order: \[unavailable\] offline$/,
    );
    act(() => {
      vi.advanceTimersByTime(messageDisplayMs);
    });
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
  });
});
