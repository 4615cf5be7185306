// The content column, the card surface, the status chip and the empty-state block.
import type { CSSProperties, ReactNode } from 'react';
import styles from './surfaces.module.css';

/** Centres its child in at most 760 of width; each block of a page body gets its own. */
export function ContentWidth({ children }: { children: ReactNode }) {
  return <div className={styles.contentWidth}>{children}</div>;
}

export interface AppCardProps {
  children: ReactNode;
  /** Inner padding in logical pixels, as CSS padding; 16 on every side unless given. */
  padding?: CSSProperties['padding'];
}

export function AppCard({ children, padding = 16 }: AppCardProps) {
  return (
    <div className={styles.card} style={{ padding }}>
      {children}
    </div>
  );
}

export function StatusLabel({ text, highlighted }: { text: string; highlighted: boolean }) {
  return (
    <span className={`${styles.status} ${highlighted ? styles.statusHighlighted : ''}`}>
      {text}
    </span>
  );
}

export function EmptyState({ title, message }: { title: string; message: string }) {
  return (
    <div className={styles.emptyArea}>
      <div className={styles.emptyColumn}>
        <h2 className={styles.emptyTitle}>{title.toUpperCase()}</h2>
        <p className={styles.emptyMessage}>{message}</p>
      </div>
    </div>
  );
}
