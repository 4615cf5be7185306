// The menu of one category: its title and facts line over a grid of drink cards, ended by the
// card that adds an item. A menu of hundreds builds its cells only as they scroll into view.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useLayoutEffect, useRef, type FocusEvent } from 'react';
import styles from './homepage_products.module.css';
import { facts } from './facts';
import {
  buildsAllCards,
  gridGeometry,
  gridHeight,
  menuLayoutFor,
  menuWidth,
  rowCount,
  rowTop,
} from './grid_layout';
import type { AddToCart, CurrentCatalog, SaveProduct, SetSoldOut } from '../models/menu_callbacks';
import type { SoldOutBoard } from '../models/sold_out';
import { useSoldOut } from '../product_page/use_sold_out';
import { useLayerStack } from '../shell/layers';
import { useAnimationsOff } from '../platform/reduced_motion';
import { useScreenWidth } from '../platform/screen_size';
import { openProductPage } from '../product_page/open_product_page';
import { GlassSize, type ProductItem } from '../products';
import { Icon, Icons } from '../widgets/icons';
import { PageHeader } from '../widgets/headings';
import { formatPrice } from '../widgets/price';
import { useFitWords } from '../widgets/fit_words';
import { PressableTile } from '../widgets/pressable_tile';
import { ProductImage } from '../widgets/product_image';
import { useElementSize } from '../platform/element_size';

export interface ProductsListProps {
  title: string;
  products: readonly ProductItem[];
  onAddToCart: AddToCart;
  onSaveProduct: SaveProduct;
  /** What the product page's editing checks a name against. */
  currentCatalog: CurrentCatalog;
  onAddItem: () => void;
  soldOutBoard: SoldOutBoard;
  onSetSoldOut: SetSoldOut;
}

export function ProductsList({
  title,
  products,
  onAddToCart,
  onSaveProduct,
  currentCatalog,
  onAddItem,
  soldOutBoard,
  onSetSoldOut,
}: ProductsListProps) {
  const scrollElement = useRef<HTMLDivElement>(null);
  const [contentRef, contentSize] = useElementSize<HTMLDivElement>();
  const [headerRef, headerSize] = useElementSize<HTMLDivElement>();
  const screenWidth = useScreenWidth();

  // Not yet measured (or laid out with no width) counts as unbounded: the screen decides.
  const measured = contentSize !== undefined && contentSize.width > 0;
  const width = menuWidth(measured ? contentSize.width : Infinity, screenWidth);
  const layout = menuLayoutFor(width);
  const { columns, tileWidth, tileHeight } = gridGeometry(layout, width);
  const cells = products.length + 1;
  const rows = rowCount(cells, columns);
  const allBuilt = buildsAllCards(cells);
  const gridTop = layout.spaceAbove + (headerSize?.height ?? 0) + layout.headerGap;

  // The app does not run the React Compiler; the virtualizer redraws this component itself.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualRows = useVirtualizer({
    enabled: !allBuilt,
    count: rows,
    getScrollElement: () => scrollElement.current,
    estimateSize: () => tileHeight,
    gap: layout.rowGap,
    scrollMargin: gridTop,
    overscan: 2,
  });
  // Row sizes are computed, never measured: a new width or class must drop the old ones.
  useEffect(() => virtualRows.measure(), [virtualRows, tileHeight, layout.rowGap]);

  // Tab from above the grid meets its first card and Shift+Tab from below its last, as in a grid
  // built whole; the browser alone would stop at the first or last card that happens to be built.
  const grid = useRef<HTMLDivElement>(null);
  const cellToFocus = useRef<number | null>(null);
  const focusWantedCell = () => {
    const cell = cellToFocus.current;
    const tile = cell === null ? null : grid.current?.querySelector(`[data-cell="${cell}"] button`);
    if (!(tile instanceof HTMLElement)) return;
    cellToFocus.current = null;
    tile.focus();
  };
  // The wanted card is built by the draw that follows the scroll to it.
  useLayoutEffect(focusWantedCell);
  const onFocusEntering = (event: FocusEvent<HTMLDivElement>) => {
    const from = event.relatedTarget;
    // A tap or a focus given back by a closing page lands where it lands.
    if (allBuilt || !(from instanceof Node) || event.currentTarget.contains(from)) return;
    if (!(event.target instanceof Element) || !event.target.matches(':focus-visible')) return;
    const fromBelow =
      (from.compareDocumentPosition(event.currentTarget) & Node.DOCUMENT_POSITION_PRECEDING) !== 0;
    const wanted = fromBelow ? cells - 1 : 0;
    if (event.target.closest('[data-cell]')?.getAttribute('data-cell') === String(wanted)) return;
    cellToFocus.current = wanted;
    virtualRows.scrollToIndex(Math.floor(wanted / columns), { align: fromBelow ? 'end' : 'start' });
    focusWantedCell();
  };
  const builtRows = allBuilt
    ? Array.from({ length: rows }, (_, row) => row)
    : virtualRows.getVirtualItems().map((row) => row.index);

  return (
    <div ref={scrollElement} className={styles.scroller}>
      <div
        ref={contentRef}
        className={styles.content}
        style={{ paddingTop: layout.spaceAbove, paddingBottom: layout.spaceBelow }}
      >
        <div
          ref={headerRef}
          style={{ marginInline: layout.margin, marginBottom: layout.headerGap }}
        >
          <PageHeader title={title} subtitle={facts(products)} />
        </div>
        <div
          ref={grid}
          onFocus={onFocusEntering}
          className={styles.grid}
          style={{
            height: gridHeight(rows, tileHeight, layout.rowGap),
            marginInline: layout.margin,
          }}
        >
          {builtRows.map((row) => (
            <div
              key={row}
              className={styles.row}
              style={{
                transform: `translateY(${rowTop(row, tileHeight, layout.rowGap)}px)`,
                gridTemplateColumns: `repeat(${columns}, ${tileWidth}px)`,
                columnGap: layout.columnGap,
                height: tileHeight,
              }}
            >
              {Array.from({ length: columns }, (_, column) => row * columns + column)
                .filter((cell) => cell < cells)
                .map((cell) => {
                  const product = products[cell];
                  // A box of its own in the tab order's bookkeeping only, not in the layout.
                  return (
                    <div
                      key={product?.id ?? 'add'}
                      data-cell={cell}
                      style={{ display: 'contents' }}
                    >
                      {product === undefined ? (
                        <AddProductCard onAddItem={onAddItem} />
                      ) : (
                        <ProductCard
                          product={product}
                          onAddToCart={onAddToCart}
                          onSaveProduct={onSaveProduct}
                          currentCatalog={currentCatalog}
                          soldOutBoard={soldOutBoard}
                          onSetSoldOut={onSetSoldOut}
                        />
                      )}
                    </div>
                  );
                })}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

interface ProductCardProps {
  product: ProductItem;
  onAddToCart: AddToCart;
  onSaveProduct: SaveProduct;
  currentCatalog: CurrentCatalog;
  soldOutBoard: SoldOutBoard;
  onSetSoldOut: SetSoldOut;
}

/** A sold-out card stays on the grid and opens its page, where staff may switch it back. */
function ProductCard(props: ProductCardProps) {
  const { product, soldOutBoard } = props;
  const { push } = useLayerStack();
  const animationsOff = useAnimationsOff();
  const picture = useRef<HTMLSpanElement>(null);
  const name = useFitWords<HTMLSpanElement>(product.name);
  const fromPrice = `From ${formatPrice(product.discountedPriceForGlassSize(GlassSize.small))}`;
  const soldOut = useSoldOut(soldOutBoard, product.id);

  const open = () => openProductPage(push, picture, props);

  return (
    <PressableTile
      onTap={open}
      ariaLabel={[product.name, ...(soldOut ? ['sold out'] : []), fromPrice].join(', ')}
      builder={(highlighted) => (
        <span className={`${styles.card} ${soldOut ? styles.soldOut : ''}`}>
          {soldOut && (
            <span className={styles.soldOutBadge} aria-hidden="true">
              SOLD OUT
            </span>
          )}
          <span ref={picture} className={styles.picture}>
            <span
              className={`${styles.zoom} ${highlighted && !animationsOff ? styles.zoomed : ''}`}
            >
              <ProductImage
                assetPath={product.id}
                semanticLabel={product.name}
                imageBytes={product.imageBytes}
                fit="cover"
                naturalHeight={false}
                lazy
              />
            </span>
          </span>
          <span ref={name} className={styles.name}>
            {product.name.toUpperCase()}
          </span>
          <span className={styles.price}>{fromPrice}</span>
        </span>
      )}
    />
  );
}

const addCardText = 'WANT TO ADD MORE PRODUCTS?';

function AddProductCard({ onAddItem }: { onAddItem: () => void }) {
  const card = useFitWords<HTMLSpanElement>(addCardText);
  return (
    <PressableTile
      onTap={onAddItem}
      ariaLabel="Add a product"
      builder={(highlighted) => (
        <span
          ref={card}
          className={`${styles.addCard} ${highlighted ? styles.addCardHighlighted : ''}`}
          aria-hidden="true"
        >
          <span className={styles.addText}>{addCardText}</span>
          <span className={styles.addSquare}>
            <Icon glyph={Icons.add} size={28} />
          </span>
        </span>
      )}
    />
  );
}
