import { toString as qrText } from 'qrcode';
import { describe, expect, it } from 'vitest';
import { readTerminalQr } from './read_terminal_qr';

describe('readTerminalQr', () => {
  it.each([
    // Digits, capitals and bytes in segments of their own, then one of several blocks.
    'http://192.0.2.2:8080/#pair=Sx7-_q9ZkLmN0pQrStUvWxYz0123456789abcdEFGHi',
    'HTTPS://[2001:DB8::7]:8080/ 12345678',
    'x'.repeat(300),
  ])('reads back what qrcode drew for a terminal: %s', async (text) => {
    const drawn = await qrText(text, { type: 'terminal', small: true });
    expect(readTerminalQr(`Scan this:\n${drawn}\nor type the code`)).toBe(text);
  });
});
