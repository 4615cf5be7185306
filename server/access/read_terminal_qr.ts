// Reads back the text of a QR code that `qrcode` drew for a terminal (`small`: two rows of
// modules a line), so that a test can see what a printed QR code opens without a camera. It reads
// an undamaged code only, as drawn: no error correction, and the modes `qrcode` writes for text.
import { createRequire } from 'node:module';
import { create } from 'qrcode';
import type { QRCodeErrorCorrectionLevel, QRCodeMaskPattern } from 'qrcode';

const require = createRequire(import.meta.url);
const core = (name: string): unknown => require(`qrcode/lib/core/${name}`);
const blocks = core('error-correction-code') as {
  getBlocksCount(version: number, level: unknown): number;
  getTotalCodewordsCount(version: number, level: unknown): number;
};
const { getSymbolTotalCodewords } = core('utils') as {
  getSymbolTotalCodewords: (version: number) => number;
};
const levels = core('error-correction-level') as Record<QRCodeErrorCorrectionLevel, unknown>;

/** Top and bottom module of each character: true is dark. */
const HALVES: Record<string, [boolean, boolean]> = {
  ' ': [false, false],
  '▄': [false, true],
  '▀': [true, false],
  '█': [true, true],
};
/** Which modules each mask pattern turns, by row and column. */
const MASKS: ((row: number, column: number) => boolean)[] = [
  (i, j) => (i + j) % 2 === 0,
  (i) => i % 2 === 0,
  (_, j) => j % 3 === 0,
  (i, j) => (i + j) % 3 === 0,
  (i, j) => (Math.floor(i / 2) + Math.floor(j / 3)) % 2 === 0,
  (i, j) => ((i * j) % 2) + ((i * j) % 3) === 0,
  (i, j) => (((i * j) % 2) + ((i * j) % 3)) % 2 === 0,
  (i, j) => (((i * j) % 3) + ((i + j) % 2)) % 2 === 0,
];
const ALPHANUMERIC = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ $%*+-./:';

/** The text that the QR code among the lines of `printed` holds. */
export function readTerminalQr(printed: string): string {
  // The drawing's lines are those in colour; each is a light border, the modules, and a border.
  const lines = printed
    .split('\n')
    .filter((line) => line.includes('\x1b['))
    // eslint-disable-next-line no-control-regex
    .map((line) => [...line.replace(/\x1b\[\d+m/g, '')].slice(1, -1));
  const size = lines[0]!.length;
  const dark = (row: number, column: number) =>
    HALVES[lines[(row + 1) >> 1]![column]!]![(row + 1) % 2]!;
  const version = (size - 17) / 4;

  // The one level and mask whose format bits, and every other fixed module, match the drawing.
  const [drawnWith] = (['L', 'M', 'Q', 'H'] as const).flatMap((level) =>
    ([0, 1, 2, 3, 4, 5, 6, 7] as const).flatMap((mask: QRCodeMaskPattern) => {
      const { modules } = create('x', { version, errorCorrectionLevel: level, maskPattern: mask });
      const fixed = (row: number, column: number) =>
        (modules as unknown as { isReserved(r: number, c: number): boolean }).isReserved(
          row,
          column,
        );
      for (let row = 0; row < size; row++) {
        for (let column = 0; column < size; column++) {
          if (fixed(row, column) && Boolean(modules.get(row, column)) !== dark(row, column))
            return [];
        }
      }
      return [{ level, mask, fixed }];
    }),
  );
  if (!drawnWith) throw new Error('Not a QR code that qrcode drew.');

  // The codewords, in the order `qrcode` places them: up and down columns two wide, from the right.
  const flipped = MASKS[drawnWith.mask]!;
  const bits: number[] = [];
  for (let right = size - 1, upwards = true; right > 0; right -= 2, upwards = !upwards) {
    if (right === 6) right--; // the timing column
    for (let step = 0; step < size; step++) {
      const row = upwards ? size - 1 - step : step;
      for (const column of [right, right - 1]) {
        if (drawnWith.fixed(row, column)) continue;
        bits.push(Number(dark(row, column) !== flipped(row, column)));
      }
    }
  }
  const codewords = Array.from({ length: getSymbolTotalCodewords(version) }, (_, index) =>
    bits.slice(index * 8, index * 8 + 8).reduce((byte, bit) => (byte << 1) | bit, 0),
  );

  // The data codewords of each block, taken in turn: the later blocks hold one more.
  const level = levels[drawnWith.level];
  const blockCount = blocks.getBlocksCount(version, level);
  const dataCount = codewords.length - blocks.getTotalCodewordsCount(version, level);
  const longer = dataCount % blockCount;
  const shortLength = Math.floor(dataCount / blockCount);
  const lengths = Array.from({ length: blockCount }, (_, block) =>
    block < blockCount - longer ? shortLength : shortLength + 1,
  );
  const data: number[][] = lengths.map(() => []);
  let next = 0;
  for (let index = 0; index <= shortLength; index++) {
    for (const [block, length] of lengths.entries()) {
      if (index < length) data[block]!.push(codewords[next++]!);
    }
  }
  const stream = data
    .flat()
    .flatMap((byte) => [7, 6, 5, 4, 3, 2, 1, 0].map((b) => (byte >> b) & 1));

  let at = 0;
  const take = (count: number) => {
    const value = stream.slice(at, at + count).reduce((sum, bit) => sum * 2 + bit, 0);
    at += count;
    return value;
  };
  const countBits = (short: number, middle: number, long: number) =>
    version < 10 ? short : version < 27 ? middle : long;
  let text = '';
  for (;;) {
    const mode = at + 4 <= stream.length ? take(4) : 0;
    if (mode === 0) return text;
    if (mode === 1) {
      let left = take(countBits(10, 12, 14));
      for (; left >= 3; left -= 3) text += String(take(10)).padStart(3, '0');
      if (left > 0) text += String(take(left === 2 ? 7 : 4)).padStart(left, '0');
    } else if (mode === 2) {
      let left = take(countBits(9, 11, 13));
      for (; left >= 2; left -= 2) {
        const pair = take(11);
        text += ALPHANUMERIC[Math.floor(pair / 45)]! + ALPHANUMERIC[pair % 45]!;
      }
      if (left > 0) text += ALPHANUMERIC[take(6)]!;
    } else if (mode === 4) {
      const bytes = Array.from({ length: take(countBits(8, 16, 16)) }, () => take(8));
      text += Buffer.from(bytes).toString('utf8');
    } else {
      throw new Error(`A QR code mode this reader does not know: ${mode}.`);
    }
  }
}
