// The four headline figures of the days shown.
import { formatPrice } from '../widgets/app_widgets/price';
import type { SalesFigures } from './sales_figures';
import styles from './totals_view.module.css';

export function SalesTotals({ figures }: { figures: SalesFigures }) {
  const tiles: [label: string, value: string][] = [
    ['Orders', String(figures.orders)],
    ['Drinks', String(figures.drinks)],
    ['Revenue', formatPrice(figures.revenue)],
    ['Average order', formatPrice(figures.averageOrder)],
  ];
  return (
    <dl className={styles.tiles}>
      {tiles.map(([label, value]) => (
        <div key={label} className={styles.tile}>
          <dt className={styles.label}>{label}</dt>
          <dd className={styles.value}>{value}</dd>
        </div>
      ))}
    </dl>
  );
}
