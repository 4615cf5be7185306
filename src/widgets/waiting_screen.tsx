// What a tab shows until its subscription has delivered anything: the spinner, and once the wait
// has gone on for a while, a word that it is the connection that keeps it, so that a store out
// of reach does not look like a screen that hangs.
import { useEffect, useState } from 'react';
import { Spinner } from './spinner';
import styles from './waiting_screen.module.css';

const CONNECTION_HINT_AFTER_MS = 5000;
const CONNECTION_HINT = 'Waiting for the connection…';

/** Fills the tab; `label` names the tab's region, busy while it waits. */
export function WaitingScreen({ label }: { label: string }) {
  const [waitedLong, setWaitedLong] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setWaitedLong(true), CONNECTION_HINT_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);

  return (
    <section aria-label={label} aria-busy="true" className={styles.screen}>
      <div className={styles.spinner}>
        <Spinner />
      </div>
      {/* In the page from the start, so that the words are announced when they arrive. */}
      <p role="status" className={styles.hint}>
        {waitedLong ? CONNECTION_HINT : ''}
      </p>
    </section>
  );
}
