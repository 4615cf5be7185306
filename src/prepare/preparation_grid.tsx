// The orders to make as a grid of cards that fills a tablet, one column on a phone.
import type { OrderEntry } from '../models/cart_entry';
import { EmptyState } from '../widgets/surfaces';
import type { PreparationCard } from './preparation_board';
import { PreparationCardView } from './preparation_card';
import styles from './preparation_grid.module.css';

export interface PreparationGridProps {
  cards: readonly PreparationCard[];
  now: Date;
  onDone: (order: OrderEntry) => void;
  onUndo: (order: OrderEntry, tapBegan: number) => void;
}

export function PreparationGrid({ cards, now, onDone, onUndo }: PreparationGridProps) {
  if (cards.length === 0) {
    return <EmptyState title="Nothing to make" message="New orders appear here." />;
  }
  return (
    <section aria-label="Orders to make" className={styles.grid}>
      {cards.map(({ order, done }) => (
        <PreparationCardView
          key={order.id}
          order={order}
          done={done}
          now={now}
          onDone={onDone}
          onUndo={onUndo}
        />
      ))}
    </section>
  );
}
