// Where toasts sit. At the top trailing corner, 400 wide, beside the page's top bar: clear of its
// back button and of its trailing actions (Edit), which staff reach for right after adding. On a
// screen too narrow for that a toast in the corner would lie over Back or Edit for its whole life,
// so it goes across the screen just below the bar instead, and both stay in reach.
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
/**
 * The page top bar's trailing part that a corner toast must leave clear: room for an action pill
 * such as Edit at a large text size, the bar's end padding and a gap (page_top_bar.module.css).
 */
const TOP_BAR_TRAILING = 140 + 8 + 16;
/** The page top bar's height under the status bar (page_top_bar.module.css). */
const TOP_BAR_HEIGHT = 56;
const GAP_BELOW_TOP_BAR = 8;

/** The narrowest screen that holds a corner toast clear of the top bar's Back and Edit. */
const CORNER_MIN_SCREEN_WIDTH = TOP_BAR_LEADING + CORNER_INSET + TOAST_WIDTH + TOP_BAR_TRAILING;

export type ToastPlacement = 'corner' | 'belowTopBar';

export function toastPlacement(screenWidth: number): ToastPlacement {
  return screenWidth >= CORNER_MIN_SCREEN_WIDTH ? 'corner' : 'belowTopBar';
}

/** The position of the column of toasts, for a fixed element. */
export function toastColumnStyle(placement: ToastPlacement): CSSProperties {
  return placement === 'corner'
    ? {
        top: `calc(env(safe-area-inset-top) + ${CORNER_INSET}px)`,
        insetInlineEnd: TOP_BAR_TRAILING,
        width: TOAST_WIDTH,
      }
    : {
        top: `calc(env(safe-area-inset-top) + ${TOP_BAR_HEIGHT + GAP_BELOW_TOP_BAR}px)`,
        insetInline: ACROSS_INSET,
      };
}
