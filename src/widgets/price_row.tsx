// One line of a price breakdown; plain rows stack into a ruled list ended by an emphasized total.
import styles from './price_row.module.css';

export interface PriceRowProps {
  label: string;
  /** Already formatted by the caller. */
  value: string;
  emphasized: boolean;
}

export function PriceRow({ label, value, emphasized }: PriceRowProps) {
  return (
    <p className={`${styles.row} ${emphasized ? styles.emphasized : styles.plain}`}>
      <span className={styles.label}>{label}</span>
      <span className={styles.value}>{value}</span>
    </p>
  );
}
