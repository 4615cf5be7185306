import { describe, expect, it } from 'vitest';
import {
  gridGeometry,
  gridHeight,
  menuLayoutFor,
  menuWidth,
  rowCount,
  rowTop,
} from './grid_layout';

function geometryAt(width: number, screenWidth = 360) {
  const w = menuWidth(width, screenWidth);
  const layout = menuLayoutFor(w);
  return { layout, ...gridGeometry(layout, w) };
}

describe('menu grid geometry', () => {
  it('fits two tiles of 158 by about 254.8 on a 360-wide phone', () => {
    const { layout, columns, tileWidth, tileHeight } = geometryAt(360);
    expect(layout.wide).toBe(false);
    expect(columns).toBe(2);
    expect(tileWidth).toBe(158);
    expect(tileHeight).toBeCloseTo(254.84, 2);
  });

  it.each([
    // width, wide, margin, columns, tile width
    [899, false, 16, 3, 281],
    [900, true, 32, 4, 191],
    [1280, true, 32, 5, 224],
  ])('at %i: wide %s, margins %i, %i columns of %f', (width, wide, margin, columns, tileWidth) => {
    const geometry = geometryAt(width);
    expect(geometry.layout).toMatchObject({ wide, margin });
    expect(geometry.columns).toBe(columns);
    expect(geometry.tileWidth).toBeCloseTo(tileWidth, 6);
  });

  it('uses the wide gaps and tile limit from 900 and the narrow ones below', () => {
    expect(menuLayoutFor(900)).toMatchObject({ maxTileWidth: 250, columnGap: 24, rowGap: 32 });
    expect(menuLayoutFor(899)).toMatchObject({ maxTileWidth: 280, columnGap: 12, rowGap: 20 });
  });

  it('takes the screen width when its own width is unbounded', () => {
    expect(geometryAt(Infinity, 1280)).toMatchObject({ columns: 5, layout: { wide: true } });
    expect(geometryAt(Infinity, 360)).toMatchObject({ columns: 2, tileWidth: 158 });
  });

  it('keeps one column of no width when the margins take everything', () => {
    expect(geometryAt(20)).toMatchObject({ columns: 1, tileWidth: 0, tileHeight: 0 });
  });

  it.each([
    [1, 2, 1],
    [2, 2, 1],
    [3, 2, 2],
    [10, 4, 3],
  ])('%i cells in %i columns take %i rows', (cells, columns, rows) => {
    expect(rowCount(cells, columns)).toBe(rows);
  });

  it('puts rows one tile and one row gap apart, with no gap after the last', () => {
    // The nine Specials and the add card on a phone: five rows of about 254.8, 20 apart.
    const { tileHeight, layout } = geometryAt(360);
    expect(rowTop(0, tileHeight, layout.rowGap)).toBe(0);
    expect(rowTop(4, tileHeight, layout.rowGap)).toBeCloseTo(4 * (254.84 + 20), 1);
    expect(gridHeight(5, tileHeight, layout.rowGap)).toBeCloseTo(5 * 254.84 + 4 * 20, 1);
    expect(gridHeight(1, tileHeight, layout.rowGap)).toBe(tileHeight);
  });
});
