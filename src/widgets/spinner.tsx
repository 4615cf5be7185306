import styles from './spinner.module.css';

/** The spinning progress indicator of a screen still waiting for its first data. */
export function Spinner() {
  return <div className={styles.spinner} role="progressbar" aria-label="Loading" />;
}
