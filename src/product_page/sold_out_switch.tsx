// The "Sold out today" switch of the product page, and what the page says while it is on.
import styles from './sold_out_switch.module.css';

export interface SoldOutSwitchProps {
  soldOut: boolean;
  onChanged: (soldOut: boolean) => void;
}

export function SoldOutSwitch({ soldOut, onChanged }: SoldOutSwitchProps) {
  return (
    <div className={styles.box}>
      <button
        type="button"
        role="switch"
        aria-checked={soldOut}
        className={styles.switch}
        onClick={() => onChanged(!soldOut)}
      >
        <span className={styles.label}>Sold out today</span>
        <span className={styles.track} aria-hidden="true">
          <span className={styles.thumb} />
        </span>
      </button>
      {soldOut && (
        <p className={styles.notice}>
          <strong className={styles.badge}>SOLD OUT</strong> Back on sale on the stall&apos;s next
          day, or once switched off.
        </p>
      )}
    </div>
  );
}
