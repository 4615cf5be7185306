import { useEffect, useEffectEvent, useRef, useState } from 'react';
import type { OrderEntry } from '../models/cart_entry';
import type { PreferenceStore } from '../platform/preferences';
import { arrivedOrders } from './preparation_board';
import { unlockChimeOnFirstTouch, type PlayChime } from './chime';

export const CHIME_MUTED_PREFERENCE = 'prepare_chime_muted';

/**
 * Whether the chime is muted, remembered on the device. A browser that refuses its storage
 * (private mode, storage full or blocked) keeps the choice until the page is closed.
 */
export function useChimeMuted(
  openPreferences: () => PreferenceStore,
): [boolean, (muted: boolean) => void] {
  const [muted, setMuted] = useState(() => {
    try {
      return openPreferences().read(CHIME_MUTED_PREFERENCE) === 'true';
    } catch {
      return false;
    }
  });
  const change = (next: boolean) => {
    setMuted(next);
    try {
      openPreferences().write(CHIME_MUTED_PREFERENCE, String(next));
    } catch {
      // Kept for this visit only.
    }
  };
  return [muted, change];
}

/** Chimes once for each delivery that brings a new active order, never for the first one. */
export function useNewOrderChime(
  orders: readonly OrderEntry[] | undefined,
  muted: boolean,
  play: PlayChime,
): void {
  // Every id delivered since the page opened: an order set back to active was among them, before
  // it was done and left the active orders.
  const seen = useRef<Set<string> | undefined>(undefined);
  // Muting or unmuting plays nothing: only a new delivery chimes.
  const chime = useEffectEvent(() => {
    if (!muted) play();
  });
  useEffect(() => unlockChimeOnFirstTouch(), []);
  useEffect(() => {
    if (orders === undefined) return;
    const arrived = arrivedOrders(seen.current, orders);
    seen.current ??= new Set();
    for (const order of orders) seen.current.add(order.id);
    if (arrived.length > 0) chime();
  }, [orders]);
}
