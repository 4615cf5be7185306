import { render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import { SyncStatusLine } from './sync_status_line';

describe('SyncStatusLine', () => {
  it.each([
    [{ reachable: false, waiting: 3 }, 'Offline · 3 changes waiting to send'],
    [{ reachable: false, waiting: 1 }, 'Offline · 1 change waiting to send'],
    [{ reachable: false, waiting: 0 }, 'Offline'],
    [{ reachable: true, waiting: 3 }, 'Sending 3 changes…'],
    [{ reachable: true, waiting: 1 }, 'Sending 1 change…'],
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
