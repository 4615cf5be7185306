// Where toasts sit. At the top trailing corner, 400 wide, where the screen leaves room for a toast
// beside the page's top bar; on a screen narrower than that a toast in the corner would lie over
// Back and the page's own actions for its whole life, so it goes across the screen just below the
// bar instead, and both stay in reach.
import type { CSSProperties } from 'react';

const TOAST_WIDTH = 400;
/** Between a corner toast and the screen's top and trailing edges. */
const CORNER_INSET = 24;
/** The side margins of page bodies, for a toast across the screen. */
const ACROSS_INSET = 16;
/**
 * The page top bar's leading part that a corner toast must leave clear: its back button and the
 * space before it (page_top_bar.module.css).
 */
const TOP_BAR_LEADING = 4 + 48;
/** The page top bar's height under the status bar (page_top_bar.module.css). */
const TOP_BAR_HEIGHT = 56;
const GAP_BELOW_TOP_BAR = 8;

/** The narrowest screen that holds a corner toast clear of the top bar's back button. */
const CORNER_MIN_SCREEN_WIDTH = TOP_BAR_LEADING + CORNER_INSET + TOAST_WIDTH + CORNER_INSET;

export type ToastPlacement = 'corner' | 'belowTopBar';

export function toastPlacement(screenWidth: number): ToastPlacement {
  return screenWidth >= CORNER_MIN_SCREEN_WIDTH ? 'corner' : 'belowTopBar';
}

/** The position of the column of toasts, for a fixed element. */
export function toastColumnStyle(placement: ToastPlacement): CSSProperties {
  return placement === 'corner'
    ? {
        top: `calc(env(safe-area-inset-top) + ${CORNER_INSET}px)`,
        insetInlineEnd: CORNER_INSET,
        width: TOAST_WIDTH,
      }
    : {
        top: `calc(env(safe-area-inset-top) + ${TOP_BAR_HEIGHT + GAP_BELOW_TOP_BAR}px)`,
        insetInline: ACROSS_INSET,
      };
}
