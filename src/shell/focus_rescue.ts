// A view redrawn from a snapshot can take away the very control that holds focus (a line's ×, or
// "Place order" once the cart is empty). The browser then drops focus to the start of the page,
// and a keyboard or screen-reader user starts over from the top; this hands it to the view's
// heading instead.
import { useLayoutEffect, useRef, type FocusEvent, type RefObject } from 'react';

/**
 * Spread `ref` and `onFocus` on the view's outermost element (each of its states, if several), or
 * hand over the ref that element already has and spread `onFocus` alone.
 */
export function useFocusRescue<T extends HTMLElement>(viewRef?: RefObject<T | null>) {
  const ownRef = useRef<T>(null);
  const view = viewRef ?? ownRef;
  const lastFocused = useRef<Element | null>(null);

  useLayoutEffect(() => {
    const gone = lastFocused.current;
    if (!gone || gone.isConnected) return;
    lastFocused.current = null;
    // Focus that went somewhere of its own accord stays there.
    if (document.activeElement && document.activeElement !== document.body) return;
    const heading = view.current?.querySelector<HTMLElement>('h1, h2');
    if (!heading) return;
    // Focusable from script only: it stays out of the tab order.
    heading.setAttribute('tabindex', '-1');
    heading.focus({ preventScroll: true });
  });

  return {
    ref: view,
    onFocus: (event: FocusEvent) => {
      lastFocused.current = event.target;
    },
  };
}
