// Toasts, raised from any page above everything else. The host sits outside the layer stack, so a
// toast shows over a pushed page too. Our own rather than sonner's: sonner takes a closed toast out
// of the page a fixed 200 ms after closing, which cuts a 600 ms fade-out short.
import { AnimatePresence, motion, useIsPresent, type Transition } from 'motion/react';
import { useEffect, useRef, useSyncExternalStore, type FocusEvent } from 'react';
import { Icon, Icons } from '../widgets/icons';
import { standardEasing } from '../widgets/motion_curves';
import { useAnimationsOff } from '../platform/reduced_motion';
import { useScreenWidth } from '../platform/screen_size';
import styles from './toast.module.css';
import { toastColumnStyle, toastPlacement } from './toast_placement';

export const toastLifeMs = 5000;
/** The fade and slide of a toast coming in and going out. */
const toastFadeMs = 600;
/** Small enough that a toast under the top bar never slides over it, even for a moment. */
const slideDistance = 8;
/** A column of them would hide the page on a phone: a new toast takes the place of the one shown. */
const MOST_TOASTS_SHOWN = 1;

interface Toast {
  readonly id: number;
  readonly title: string;
  readonly description: string;
}

let toasts: readonly Toast[] = [];
let lastId = 0;
const listeners = new Set<() => void>();

function setToasts(next: readonly Toast[]): void {
  toasts = next;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function closeToast(id: number): void {
  setToasts(toasts.filter((toast) => toast.id !== id));
}

/** Shows a success toast with a close button; it closes itself after `toastLifeMs`. */
export function showSuccessToast({ title, description }: { title: string; description: string }) {
  lastId += 1;
  setToasts([{ id: lastId, title, description }, ...toasts].slice(0, MOST_TOASTS_SHOWN));
}

export function ToastHost() {
  const shown = useSyncExternalStore(subscribe, () => toasts);
  const placement = toastPlacement(useScreenWidth());
  const animationsOff = useAnimationsOff();
  const transition = { duration: animationsOff ? 0 : toastFadeMs / 1000, ease: standardEasing };
  return (
    <section
      aria-label="Notifications"
      aria-live="polite"
      className={styles.host}
      style={toastColumnStyle(placement)}
    >
      <ol className={styles.column}>
        {/* The toast it replaces fades out in its place rather than pushing the new one down. */}
        <AnimatePresence initial={false} mode="popLayout">
          {shown.map((toast) => (
            <ToastItem key={toast.id} toast={toast} transition={transition} />
          ))}
        </AnimatePresence>
      </ol>
    </section>
  );
}

/** Closes a toast; focus in it goes back to where it came from, if that is still there. */
function closeReturningFocus(
  id: number,
  item: HTMLElement | null,
  focusCameFrom: HTMLElement | null,
) {
  if (item?.contains(document.activeElement) && focusCameFrom?.isConnected) {
    focusCameFrom.focus({ preventScroll: true });
  }
  closeToast(id);
}

function ToastItem({ toast, transition }: { toast: Toast; transition: Transition }) {
  // A toast on its way out takes no more taps: they reach whatever it is fading over.
  const leaving = !useIsPresent();
  const item = useRef<HTMLLIElement>(null);
  // Where focus was before it came into the toast, for it to go back to: it would otherwise fall
  // to the start of the page with the toast's close button.
  const focusCameFrom = useRef<HTMLElement | null>(null);
  const onFocus = (event: FocusEvent) => {
    const from = event.relatedTarget;
    if (from instanceof HTMLElement && !item.current?.contains(from)) focusCameFrom.current = from;
  };

  const close = () => closeReturningFocus(toast.id, item.current, focusCameFrom.current);

  useEffect(() => {
    const timer = setTimeout(
      () => closeReturningFocus(toast.id, item.current, focusCameFrom.current),
      toastLifeMs,
    );
    return () => clearTimeout(timer);
  }, [toast.id]);
  return (
    <motion.li
      ref={item}
      layout
      inert={leaving}
      className={styles.toast}
      initial={{ opacity: 0, y: -slideDistance }}
      animate={{ opacity: 1, y: 0 }}
      exit={{ opacity: 0, y: -slideDistance }}
      transition={transition}
      onFocus={onFocus}
    >
      <Icon glyph={Icons.checkCircleFilled} size={20} className={styles.tick} />
      <div className={styles.text}>
        <p className={styles.title}>{toast.title}</p>
        <p className={styles.description}>{toast.description}</p>
      </div>
      <button type="button" className={styles.close} aria-label="Close toast" onClick={close}>
        <Icon glyph={Icons.close} size={20} />
      </button>
    </motion.li>
  );
}
