// The cart's breakdown: base price, discount, serving glass, the per-order fee and the total.
import { ORDER_FEE, type CartEntry } from '../models/cart_entry';
import { SectionHeading } from '../widgets/headings';
import { formatPrice } from '../widgets/price';
import { PriceRow } from '../widgets/price_row';
import { cartSummaryFigures } from './cart_figures';
import styles from './cart_order_summary.module.css';

export function CartOrderSummary({ entries }: { entries: readonly CartEntry[] }) {
  const figures = cartSummaryFigures(entries);
  return (
    <section className={styles.summary} aria-label="Summary">
      <SectionHeading title="Summary" />
      <hr className={styles.divider} />
      <PriceRow label="Base price" value={formatPrice(figures.basePriceTotal)} emphasized={false} />
      {/* The label stays fixed: both categories take 20 % off. */}
      <PriceRow
        label="Discount (20%)"
        value={`-${formatPrice(figures.discountTotal)}`}
        emphasized={false}
      />
      <PriceRow
        label="Serving glass"
        value={formatPrice(figures.servingGlassTotal)}
        emphasized={false}
      />
      <PriceRow label="FBR POS (per order)" value={formatPrice(ORDER_FEE)} emphasized={false} />
      <PriceRow label="Total payable" value={formatPrice(figures.grandTotal)} emphasized />
    </section>
  );
}
