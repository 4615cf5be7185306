// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { takePairingSecret } from './pairing';

describe('takePairingSecret', () => {
  afterEach(() => history.replaceState(null, '', '/'));

  it('takes the secret out of the address at once, and leaves an address without one as it is', () => {
    history.replaceState({ layer: 0 }, '', '/?from=qr#pair=Sx7-_q9ZkLmN');
    expect(takePairingSecret()).toBe('Sx7-_q9ZkLmN');
    expect(location.href).toBe(`${location.origin}/?from=qr`);
    expect(history.state).toEqual({ layer: 0 });
    expect(takePairingSecret()).toBeUndefined();

    history.replaceState(null, '', '/#other');
    expect(takePairingSecret()).toBeUndefined();
    expect(location.hash).toBe('#other');
  });
});
