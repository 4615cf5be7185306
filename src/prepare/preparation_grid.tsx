// The orders to make as a grid of cards that fills a tablet, one column on a phone.
import type { OrderEntry } from '../models/cart_entry';
import { useFocusRescue } from '../shell/focus_rescue';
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
  // A card done here leaves once its undo window closes, taking its focused Undo with it; focus
  // goes to the first card's heading, the next order to make.
  const focusRescue = useFocusRescue<HTMLElement>();
  if (cards.length === 0) {
    return (
      <section aria-label="Orders to make" style={{ display: 'contents' }} {...focusRescue}>
        <EmptyState title="Nothing to make" message="New orders appear here." />
      </section>
    );
  }
  return (
    <section aria-label="Orders to make" className={styles.grid} {...focusRescue}>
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
