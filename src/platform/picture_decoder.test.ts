import { describe, expect, it } from 'vitest';
import { pictureSize, shrunkSize, type PictureSize } from './picture_decoder';

describe('pictureSize', () => {
  it.each<[string, 'cover' | 'contain', boolean, number, PictureSize]>([
    ['a phone tile on a 2x screen', 'cover', false, 2, { fit: 'cover', width: 320, height: 512 }],
    ['the same on a 3x screen', 'cover', false, 3, { fit: 'cover', width: 480, height: 768 }],
    ['a picture fitted in', 'contain', false, 1, { fit: 'contain', width: 160, height: 256 }],
    ['a picture across its box', 'cover', true, 2, { fit: 'width', width: 320, height: 0 }],
  ])('%s: the box in device pixels, rounded up', (_case, fit, natural, ratio, expected) => {
    expect(pictureSize(fit, natural, { width: 158, height: 254.8 }, ratio)).toEqual(expected);
  });

  it.each([
    ['not measured', undefined, false],
    ['laid out with no width', { width: 0, height: 100 }, false],
    ['laid out with no height', { width: 100, height: 0 }, false],
  ])('waits for a box %s', (_case, box, natural) => {
    expect(pictureSize('cover', natural, box, 2)).toBeUndefined();
  });

  it('needs no height for a picture at its own proportions', () => {
    expect(pictureSize('cover', true, { width: 100, height: 0 }, 1)?.width).toBe(128);
  });
});

describe('shrunkSize', () => {
  const picture = { width: 800, height: 960 };

  it.each<[string, PictureSize, { width: number; height: number } | undefined]>([
    [
      'covers a tile, cropped as before',
      { fit: 'cover', width: 256, height: 416 },
      { width: 347, height: 416 },
    ],
    ['fits in a box', { fit: 'contain', width: 256, height: 416 }, { width: 256, height: 308 }],
    ['spans a width', { fit: 'width', width: 768, height: 0 }, { width: 768, height: 922 }],
    ['is never enlarged', { fit: 'cover', width: 800, height: 1200 }, undefined],
    ['stays whole at its own size', { fit: 'width', width: 800, height: 0 }, undefined],
  ])('%s', (_case, size, expected) => {
    expect(shrunkSize(picture, size)).toEqual(expected);
  });
});
