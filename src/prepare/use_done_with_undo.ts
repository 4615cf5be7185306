// "Done" completes an order at once and leaves an Undo on its card for a few seconds, instead of
// asking first: the drinks maker taps it with wet hands, and a slip costs one more tap.
import { useCallback, useEffect, useRef, useState } from 'react';
import { failureText } from '../errors';
import type { OrderEntry } from '../models/cart_entry';
import { OrderStatus } from '../models/cart_entry';
import { showMessage } from '../shell/message_bar';
import { useStillShown } from '../platform/still_shown';

export const UNDO_WINDOW_MS = 5000;
/**
 * Undo comes up where Done was, so the second tap of a double tap on Done lands on it: a tap that
 * began this soon after Done is taken as part of Done.
 */
export const UNDO_GUARD_MS = 500;

export interface OrderActions {
  readonly markCompleted: (orderId: string) => Promise<void>;
  readonly markActive: (orderId: string) => Promise<void>;
}

export interface DoneWithUndo {
  /** The orders marked done here whose undo window is open, by id. */
  readonly done: ReadonlyMap<string, OrderEntry>;
  /** The orders being set back to active that the orders do not show so yet, by id. */
  readonly undoing: ReadonlyMap<string, OrderEntry>;
  readonly markDone: (order: OrderEntry) => void;
  /** `tapBegan`: when the tap asking for it began, on `performance.now()`'s clock. */
  readonly undo: (order: OrderEntry, tapBegan?: number) => void;
}

const without = (map: ReadonlyMap<string, OrderEntry>, id: string) => {
  if (!map.has(id)) return map;
  const next = new Map(map);
  next.delete(id);
  return next;
};
const withOrder = (map: ReadonlyMap<string, OrderEntry>, order: OrderEntry) =>
  new Map(map).set(order.id, order);

/**
 * Failures are shown in the message bar, then passed on uncaught to the diagnostic log; the card
 * goes back to what the orders say.
 */
export function useDoneWithUndo(
  orders: readonly OrderEntry[] | undefined,
  actions: OrderActions,
): DoneWithUndo {
  const [done, setDone] = useState<ReadonlyMap<string, OrderEntry>>(new Map());
  const [undoing, setUndoing] = useState<ReadonlyMap<string, OrderEntry>>(new Map());
  const windows = useRef(new Map<string, ReturnType<typeof setTimeout>>());
  const doneAt = useRef(new Map<string, number>());
  const shown = useStillShown();

  useEffect(() => {
    const open = windows.current;
    return () => {
      for (const timer of open.values()) clearTimeout(timer);
      open.clear();
    };
  }, []);

  // Once the orders show an undone order as active again, they speak for it. Adjusted as each new
  // delivery is drawn, so that no frame shows the order twice or not at all.
  const [prunedFor, setPrunedFor] = useState(orders);
  if (prunedFor !== orders) {
    setPrunedFor(orders);
    const active = new Set(
      orders?.filter((order) => order.status === OrderStatus.active).map((order) => order.id),
    );
    const left = [...undoing.values()].filter((order) => !active.has(order.id));
    if (left.length !== undoing.size) setUndoing(new Map(left.map((order) => [order.id, order])));
  }

  const closeWindow = useCallback((id: string) => {
    clearTimeout(windows.current.get(id));
    windows.current.delete(id);
    doneAt.current.delete(id);
    setDone((current) => without(current, id));
  }, []);

  const markDone = useCallback(
    (order: OrderEntry) => {
      if (windows.current.has(order.id)) return;
      setUndoing((current) => without(current, order.id));
      setDone((current) => withOrder(current, order));
      doneAt.current.set(order.id, performance.now());
      windows.current.set(
        order.id,
        setTimeout(() => closeWindow(order.id), UNDO_WINDOW_MS),
      );
      void (async () => {
        try {
          await actions.markCompleted(order.id);
        } catch (error) {
          closeWindow(order.id);
          if (shown.current) showMessage(`Failed to complete order: ${failureText(error)}`);
          throw error;
        }
      })();
    },
    [actions, closeWindow, shown],
  );

  const undo = useCallback(
    (order: OrderEntry, tapBegan = performance.now()) => {
      const completedAt = doneAt.current.get(order.id);
      if (completedAt === undefined || tapBegan - completedAt < UNDO_GUARD_MS) return;
      closeWindow(order.id);
      setUndoing((current) => withOrder(current, order));
      void (async () => {
        try {
          await actions.markActive(order.id);
        } catch (error) {
          setUndoing((current) => without(current, order.id));
          if (shown.current) showMessage(`Failed to undo: ${failureText(error)}`);
          throw error;
        }
      })();
    },
    [actions, closeWindow, shown],
  );

  return { done, undoing, markDone, undo };
}
