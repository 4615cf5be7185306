// "Mark completed" asks first, and the question belongs to the orders tab, not to the card: while
// it is open, new orders may push the card out of the rows that are drawn, and a "Complete" must
// still complete that order.
import { useCallback, useLayoutEffect, useRef } from 'react';
import type { OrdersTab } from '../models/orders_tab';
import { useConfirm } from '../shell/dialogs';
import { useStillShown } from '../platform/still_shown';
import type { MarkCompleted } from './order_card';

/**
 * Asks, then on a yes completes the order through `onMarkCompleted` and settles once that has;
 * its failure goes on uncaught. An order completed meanwhile, on this device or another, is not
 * completed again.
 */
export function useConfirmMarkCompleted(
  orders: Pick<OrdersTab, 'active'>,
  onMarkCompleted: MarkCompleted,
): MarkCompleted {
  const confirm = useConfirm();
  const shown = useStillShown();
  const latest = useRef({ orders, onMarkCompleted });
  useLayoutEffect(() => {
    latest.current = { orders, onMarkCompleted };
  });

  return useCallback(
    async (orderId: string) => {
      const yes = await confirm({
        title: 'Mark completed?',
        body: 'This will move the order to Completed Orders.',
        confirmLabel: 'Complete',
      });
      if (!yes || !shown.current) return;
      const active = latest.current.orders.active.some((order) => order.id === orderId);
      if (!active) return;
      await latest.current.onMarkCompleted(orderId);
    },
    [confirm, shown],
  );
}
