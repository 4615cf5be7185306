// The menu grid's two width classes, the tile geometry that follows from a width, where its rows
// sit and which of them are in the page.

export interface MenuLayout {
  readonly wide: boolean;
  /** Left and right, for the header and the grid alike. */
  readonly margin: number;
  readonly spaceAbove: number;
  readonly headerGap: number;
  readonly spaceBelow: number;
  readonly maxTileWidth: number;
  readonly columnGap: number;
  readonly rowGap: number;
  /** Tile width divided by tile height. */
  readonly tileAspect: number;
}

const narrowMenuLayout: MenuLayout = {
  wide: false,
  margin: 16,
  spaceAbove: 24,
  headerGap: 24,
  spaceBelow: 32,
  maxTileWidth: 280,
  columnGap: 12,
  rowGap: 20,
  tileAspect: 0.62,
};

// Smaller tiles than narrow on purpose: wide screens get more columns, not bigger cards.
const wideMenuLayout: MenuLayout = {
  wide: true,
  margin: 32,
  spaceAbove: 40,
  headerGap: 24,
  spaceBelow: 32,
  maxTileWidth: 250,
  columnGap: 24,
  rowGap: 32,
  tileAspect: 0.62,
};

const wideMenuFrom = 900;

/** The width the grid lays itself out for: its own, or the screen's when its own is unbounded. */
export function menuWidth(width: number, screenWidth: number): number {
  return Number.isFinite(width) ? width : screenWidth;
}

export function menuLayoutFor(width: number): MenuLayout {
  return width >= wideMenuFrom ? wideMenuLayout : narrowMenuLayout;
}

export interface GridGeometry {
  readonly columns: number;
  readonly tileWidth: number;
  readonly tileHeight: number;
}

export function gridGeometry(layout: MenuLayout, width: number): GridGeometry {
  const available = width - 2 * layout.margin;
  const columns = Math.max(1, Math.ceil(available / (layout.maxTileWidth + layout.columnGap)));
  const tileWidth = Math.max(0, (available - layout.columnGap * (columns - 1)) / columns);
  return { columns, tileWidth, tileHeight: tileWidth / layout.tileAspect };
}

/** Rows needed for `cells` cells filled left to right, top to bottom. */
export function rowCount(cells: number, columns: number): number {
  return Math.ceil(cells / columns);
}

/** The top of row `index`, counted from the grid's top. */
export function rowTop(index: number, tileHeight: number, rowGap: number): number {
  return index * (tileHeight + rowGap);
}

export function gridHeight(rows: number, tileHeight: number, rowGap: number): number {
  return rows === 0 ? 0 : rowTop(rows - 1, tileHeight, rowGap) + tileHeight;
}

/**
 * Up to this many cards (the add card included) every one is in the page, so that a screen
 * reader's browse mode and find-in-page reach each; past it only the rows near the view are built.
 */
const ALL_CARDS_BUILT_UP_TO = 200;

export function buildsAllCards(cards: number): boolean {
  return cards <= ALL_CARDS_BUILT_UP_TO;
}
