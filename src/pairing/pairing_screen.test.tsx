import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { PairingAnswer, PairingRequest } from '../../protocol/pairing';
import { PairingScreen } from './pairing_screen';

/**
 * The screen, opened by a QR code when given its secret, over a box that gives the answers in
 * turn; the box's answers wait for `answer`.
 */
function renderScreen(secret: string | undefined, ...answers: PairingAnswer[]) {
  let release: () => void = () => undefined;
  const onPair = vi.fn(
    (_: PairingRequest) =>
      new Promise<PairingAnswer>((resolve) => {
        release = () => resolve(answers.shift()!);
      }),
  );
  const onPaired = vi.fn();
  render(
    <StrictMode>
      <PairingScreen secret={secret} onPair={onPair} onPaired={onPaired} />
    </StrictMode>,
  );
  return {
    onPair,
    onPaired,
    answer: () => release(),
    code: screen.getByRole('textbox', { name: 'Pairing code' }),
    name: screen.getByRole('textbox', { name: 'Name of this device (optional)' }),
    pair: () => screen.getByRole('button', { name: /^Pair/ }),
  };
}

describe('PairingScreen', () => {
  it('sends the code’s digits and the name, waits, and starts the app once the box takes them', async () => {
    const user = userEvent.setup();
    const view = renderScreen(undefined, { paired: true });
    expect(screen.getByRole('heading', { name: 'PAIR THIS DEVICE' })).toBeInTheDocument();
    expect(view.code).toHaveFocus();
    await user.type(view.code, '1234-56x78');
    await user.type(view.name, 'Counter tablet');
    await user.click(view.pair());

    expect(view.onPair).toHaveBeenCalledExactlyOnceWith({
      code: '12345678',
      name: 'Counter tablet',
    });
    expect(view.pair()).toHaveTextContent('Pairing…');
    expect(view.pair()).toBeDisabled();
    expect(view.onPaired).not.toHaveBeenCalled();
    view.answer();
    await vi.waitFor(() => expect(view.onPaired).toHaveBeenCalledOnce());
  });

  it('shows the box’s refusal under the code, and a short code without asking the box', async () => {
    const user = userEvent.setup();
    const view = renderScreen(undefined, { paired: false, message: 'Too many wrong codes.' });
    await user.type(view.code, '1234 567{Enter}');
    await user.click(view.pair());
    expect(view.onPair).not.toHaveBeenCalled();
    expect(screen.getByRole('alert')).toHaveTextContent('The code has 8 digits');
    expect(view.code).toHaveAccessibleDescription(/The code has 8 digits/);

    await user.type(view.code, '8');
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    await user.click(view.pair());
    view.answer();
    expect(await screen.findByRole('alert')).toHaveTextContent('Too many wrong codes.');
    expect(view.code).toBeEnabled();
    expect(view.code).toHaveFocus();
    expect(view.onPaired).not.toHaveBeenCalled();
  });

  it('pairs with the QR code’s secret at once and once, StrictMode’s second start included', async () => {
    const view = renderScreen('Sx7-_q9ZkLmN', { paired: true });
    expect(view.onPair).toHaveBeenCalledExactlyOnceWith({ secret: 'Sx7-_q9ZkLmN', name: '' });
    expect(view.pair()).toHaveTextContent('Pairing…');
    expect(view.code).toBeDisabled();
    view.answer();
    await vi.waitFor(() => expect(view.onPaired).toHaveBeenCalledOnce());
    expect(view.onPair).toHaveBeenCalledOnce();
  });

  it('asks for the typed code when the box refuses the QR code’s secret', async () => {
    const user = userEvent.setup();
    const refusal = 'That QR code was used, has run out, or is not one the box has given.';
    const view = renderScreen(
      'Sx7-_q9ZkLmN',
      { paired: false, message: refusal },
      { paired: true },
    );
    view.answer();
    expect(await screen.findByRole('alert')).toHaveTextContent(refusal);
    expect(view.code).toHaveFocus();
    expect(view.onPaired).not.toHaveBeenCalled();

    await user.type(view.code, '1234 5678{Enter}');
    await user.click(view.pair());
    expect(view.onPair).toHaveBeenLastCalledWith({ code: '12345678', name: '' });
    view.answer();
    await vi.waitFor(() => expect(view.onPaired).toHaveBeenCalledOnce());
    expect(view.onPair).toHaveBeenCalledTimes(2);
  });
});
