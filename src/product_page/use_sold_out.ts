import { useCallback, useSyncExternalStore } from 'react';
import type { SoldOutBoard } from '../models/sold_out';

/** Whether the item is sold out now, drawn again whenever the board changes. */
export function useSoldOut(board: SoldOutBoard, productId: string): boolean {
  const subscribe = useCallback((listener: () => void) => board.subscribe(listener), [board]);
  return useSyncExternalStore(subscribe, () => board.soldOut.has(productId));
}
