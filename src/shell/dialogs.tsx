// Modal dialogs, each a layer on the app's layer stack. Any way of leaving a confirmation other
// than its confirming button (Cancel, back, Escape, a tap outside) answers no.
import { useCallback, useId, type ReactNode } from 'react';
import styles from './dialogs.module.css';
import { useLayerStack } from './layers';

interface DialogFrameProps {
  title: string;
  children: ReactNode;
  /** The buttons along the foot, in reading order. */
  actions: ReactNode;
  /** The date picker's own look: the theme draws it without the dialogs' border. */
  look?: 'dialog' | 'datePicker';
}

/** The theme's dialog look; for any dialog pushed as a `'dialog'` layer. */
export function DialogFrame({ title, children, actions, look = 'dialog' }: DialogFrameProps) {
  const titleId = useId();
  return (
    <section
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      tabIndex={-1}
      className={look === 'datePicker' ? styles.datePicker : styles.dialog}
    >
      <h2 id={titleId} className={styles.title}>
        {title}
      </h2>
      <div className={styles.body}>{children}</div>
      <div className={styles.actions}>{actions}</div>
    </section>
  );
}

export interface Confirmation {
  title: string;
  body: string;
  confirmLabel: string;
  /** Draws the confirming button in the error colour, for actions that throw something away. */
  destructive?: boolean;
}

/** Asks for a yes or no; resolves true only when the confirming button was pressed. */
export function useConfirm(): (question: Confirmation) => Promise<boolean> {
  const { push } = useLayerStack();
  return useCallback(
    async (question: Confirmation) =>
      (await push<boolean>(
        (close) => (
          <DialogFrame
            title={question.title}
            actions={
              <>
                <button type="button" className={styles.button} onClick={() => close(false)}>
                  Cancel
                </button>
                <button
                  type="button"
                  className={question.destructive ? styles.destructive : styles.button}
                  onClick={() => close(true)}
                >
                  {question.confirmLabel}
                </button>
              </>
            }
          >
            {question.body}
          </DialogFrame>
        ),
        'dialog',
      )) === true,
    [push],
  );
}
