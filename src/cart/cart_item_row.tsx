// One cart line: picture, name, choices, the quantity stepper and the line's price.
import type { CartEntry } from '../models/cart_entry';
import { Icon, Icons } from '../widgets/icons';
import { formatPrice } from '../widgets/price';
import { useFitWords } from '../widgets/fit_words';
import { ProductImage } from '../widgets/product_image';
import { QuantityStepper } from '../widgets/quantity_stepper';
import { useElementSize } from '../platform/element_size';
import { TooltipButton } from '../widgets/tooltip_button';
import { cartChoicesLine, choiceWords } from './cart_figures';
import { cartPictureSize, pricePairWraps } from './cart_layout';
import styles from './cart_item_row.module.css';

export interface CartItemRowProps {
  entry: CartEntry;
  /** The line stays, marked, and is left out when the order is placed. */
  soldOut: boolean;
  onRemove: () => void;
  onDecrement: () => void;
  /** Absent while the line holds the most drinks a line may. */
  onIncrement: (() => void) | undefined;
}

/**
 * The line in words for its buttons' names: two lines of one drink differ only in their choices,
 * and a button named by its tooltip alone would not say which of them it acts on.
 */
function lineInWords(entry: CartEntry): string {
  return [entry.product.name, ...choiceWords(entry)].join(', ');
}

function RemoveButton({ line, onRemove }: { line: string; onRemove: () => void }) {
  return (
    <TooltipButton
      tooltip="Remove from cart"
      name={`Remove from cart: ${line}`}
      onPressed={onRemove}
      buttonClassName={styles.remove}
      className={styles.removeSlot}
      tooltipAlign="end"
    >
      <Icon glyph={Icons.close} />
    </TooltipButton>
  );
}

/** The stepper at the left and the line's price at the right, or under it when the row is narrow. */
function QuantityLine({
  entry,
  onDecrement,
  onIncrement,
}: Omit<CartItemRowProps, 'onRemove' | 'soldOut'>) {
  const [lineRef, line] = useElementSize<HTMLDivElement>();
  const [stepperRef, stepper] = useElementSize<HTMLDivElement>();
  const [pairRef, pair] = useElementSize<HTMLDivElement>();
  const wraps =
    line !== undefined &&
    stepper !== undefined &&
    pair !== undefined &&
    pricePairWraps(line.width, stepper.width, pair.width);
  return (
    <div ref={lineRef} className={`${styles.quantityLine} ${wraps ? styles.wrapped : ''}`}>
      <div ref={stepperRef} className={styles.stepper}>
        <QuantityStepper
          value={entry.quantity}
          onDecrement={onDecrement}
          onIncrement={onIncrement}
          expand={false}
          subject={lineInWords(entry)}
        />
      </div>
      <div ref={pairRef} className={styles.prices}>
        <p className={styles.lineTotal}>{formatPrice(entry.totalPrice)}</p>
        <p className={styles.unitPrice}>{formatPrice(entry.unitPrice)} each</p>
      </div>
    </div>
  );
}

export function CartItemRow({
  entry,
  soldOut,
  onRemove,
  onDecrement,
  onIncrement,
}: CartItemRowProps) {
  const [ref, size] = useElementSize<HTMLLIElement>();
  // Until measured, the large picture: nearly every screen gives the row 300 or more.
  const picture = cartPictureSize(size?.width ?? Infinity);
  const { product } = entry;
  const nameRef = useFitWords<HTMLHeadingElement>(product.name);
  return (
    <li
      ref={ref}
      className={`${styles.row} ${soldOut ? styles.soldOut : ''}`}
      aria-label={product.name}
    >
      <div className={styles.picture} style={picture}>
        <ProductImage
          assetPath={product.id}
          semanticLabel={product.name}
          imageBytes={product.imageBytes}
          fit="cover"
          naturalHeight={false}
        />
      </div>
      <div className={styles.details}>
        <div className={styles.top}>
          <h3 ref={nameRef} className={styles.name}>
            {product.name.toUpperCase()}
          </h3>
          <RemoveButton line={lineInWords(entry)} onRemove={onRemove} />
        </div>
        {soldOut && <p className={styles.soldOutMark}>Sold out</p>}
        <p className={styles.choices}>{cartChoicesLine(entry)}</p>
        <QuantityLine entry={entry} onDecrement={onDecrement} onIncrement={onIncrement} />
      </div>
    </li>
  );
}
