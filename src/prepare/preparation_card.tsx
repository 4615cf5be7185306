// One order to make, in large type for a tablet at arm's length: its short id, how long it has
// waited, every line in full, and Done (or, for a few seconds after, Undo).
import { Fragment, useId, useRef } from 'react';
import { placedDate, type OrderEntry } from '../models/cart_entry';
import { shortId } from '../orders/order_texts';
import { StatusLabel } from '../widgets/surfaces';
import { LINE_PART_SEPARATOR } from '../cart/cart_figures';
import styles from './preparation_card.module.css';
import { preparationLineParts, timeSincePlaced } from './preparation_texts';

export interface PreparationCardProps {
  order: OrderEntry;
  done: boolean;
  now: Date;
  onDone: (order: OrderEntry) => void;
  /** `tapBegan`: when the tap on Undo began, on `performance.now()`'s clock. */
  onUndo: (order: OrderEntry, tapBegan: number) => void;
}

export function PreparationCardView({ order, done, now, onDone, onUndo }: PreparationCardProps) {
  const titleId = useId();
  // A tap acts on release; whether Undo may take it depends on when the finger came down.
  const undoPressedAt = useRef<number | undefined>(undefined);
  const undoClicked = () => {
    const began = undoPressedAt.current ?? performance.now();
    undoPressedAt.current = undefined;
    onUndo(order, began);
  };
  return (
    <article aria-labelledby={titleId} className={styles.card} data-done={done || undefined}>
      <div className={styles.top}>
        <h2 id={titleId} className={styles.id}>
          #{shortId(order.id)}
        </h2>
        {done ? (
          <StatusLabel text="Done" highlighted={false} />
        ) : (
          <span className={styles.since}>{timeSincePlaced(placedDate(order), now)}</span>
        )}
      </div>
      <ul className={styles.lines}>
        {order.lines.length === 0 ? (
          <li>No items</li>
        ) : (
          // Lines of one order have no identity but their place, and never move.
          order.lines.map((line, index) => {
            const [item, ...choices] = preparationLineParts(line);
            return (
              <li key={index}>
                <span className={styles.item}>{item}</span>
                {choices.map((choice) => (
                  <Fragment key={choice}>
                    {LINE_PART_SEPARATOR}
                    <span className={styles.choice}>{choice}</span>
                  </Fragment>
                ))}
              </li>
            );
          })
        )}
      </ul>
      {done ? (
        <button
          type="button"
          className={styles.undo}
          onPointerDown={() => (undoPressedAt.current = performance.now())}
          onClick={undoClicked}
        >
          Undo
        </button>
      ) : (
        <button type="button" className={styles.done} onClick={() => onDone(order)}>
          Done
        </button>
      )}
    </article>
  );
}
