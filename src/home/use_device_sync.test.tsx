import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import { MessageBarHost } from '../shell/message_bar';
import { MemoryDatabase } from '../store/memory';
import { useRefusalMessages } from './use_device_sync';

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
