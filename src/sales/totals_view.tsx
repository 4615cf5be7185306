// The four headline figures of the days shown, each a group named by its label.
import { useId } from 'react';
import { useFitWords } from '../widgets/fit_words';
import { formatPrice } from '../widgets/price';
import type { SalesTotals } from './sales_figures';
import styles from './totals_view.module.css';

function Tile({ label, value }: { label: string; value: string }) {
  const labelId = useId();
  const valueRef = useFitWords<HTMLParagraphElement>(value);
  return (
    <div role="group" aria-labelledby={labelId} className={styles.tile}>
      <p id={labelId} className={styles.label}>
        {label}
      </p>
      <p ref={valueRef} className={styles.value}>
        {value}
      </p>
    </div>
  );
}

export function TotalTiles({ figures }: { figures: SalesTotals }) {
  return (
    <div className={styles.tiles}>
      <Tile label="Orders" value={String(figures.orders)} />
      <Tile label="Drinks" value={String(figures.drinks)} />
      <Tile label="Revenue" value={formatPrice(figures.revenue)} />
      <Tile label="Average order" value={formatPrice(figures.averageOrder)} />
    </div>
  );
}
