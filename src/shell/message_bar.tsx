// The transient message bar at the foot of the screen. A new message replaces the one showing;
// each stays 4 seconds. It floats just above the bar at the foot of whatever screen is visible.
import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { footBarReach, watchFootBars } from '../platform/foot_bars';
import styles from './message_bar.module.css';

export const messageDisplayMs = 4000;

interface Message {
  readonly text: string;
  /** Tells apart two equal texts shown one after the other, so the second restarts the time. */
  readonly serial: number;
}

type Listener = () => void;

let current: Message | undefined;
let serial = 0;
const messageListeners = new Set<Listener>();

function subscribe(listeners: Set<Listener>, listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function notify(listeners: Set<Listener>): void {
  for (const listener of listeners) listener();
}

function setMessage(message: Message | undefined): void {
  current = message;
  notify(messageListeners);
}

/** Shows `text` in the message bar, replacing whatever it showed. */
export function showMessage(text: string): void {
  serial += 1;
  setMessage({ text, serial });
}

export function MessageBarHost() {
  const message = useSyncExternalStore(
    (listener) => subscribe(messageListeners, listener),
    () => current,
  );
  const [reach, setReach] = useState(0);

  useEffect(() => {
    if (!message) return;
    const timer = setTimeout(() => {
      if (current === message) setMessage(undefined);
    }, messageDisplayMs);
    return () => clearTimeout(timer);
  }, [message]);

  // Measured again after the next frame too: a message raised as a page closes is shown before
  // the screen under that page has become visible again.
  useLayoutEffect(() => {
    if (!message) return;
    const measure = () => setReach(footBarReach());
    measure();
    const frame = requestAnimationFrame(measure);
    const unsubscribe = watchFootBars(measure);
    window.addEventListener('resize', measure);
    return () => {
      cancelAnimationFrame(frame);
      unsubscribe();
      window.removeEventListener('resize', measure);
    };
  }, [message]);

  return (
    <div role="status" className={styles.region} style={reach > 0 ? { bottom: reach } : undefined}>
      {message && (
        <p key={message.serial} className={styles.bar}>
          {message.text}
        </p>
      )}
    </div>
  );
}
