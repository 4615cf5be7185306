// The bars at the foot of the screens (the bottom navigation, a page's action bar): whatever
// floats at the foot, such as the message bar, is raised above the one that is visible.
import { useEffect, type RefObject } from 'react';

type Listener = () => void;

const footBars = new Set<HTMLElement>();
const listeners = new Set<Listener>();

function changed(): void {
  for (const listener of listeners) listener();
}

/** Marks the element as the bar at the foot of its screen while it is mounted. */
export function useFootBar(ref: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    footBars.add(element);
    changed();
    return () => {
      footBars.delete(element);
      changed();
    };
  }, [ref]);
}

/** Calls `listener` whenever a foot bar comes or goes; returns the function that stops it. */
export function watchFootBars(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** How far above the window's bottom edge the visible foot bars reach. */
export function footBarReach(): number {
  let reach = 0;
  for (const bar of footBars) {
    // Visibility is inherited, so a bar on a covered layer reads as hidden.
    if (getComputedStyle(bar).visibility === 'hidden') continue;
    reach = Math.max(reach, window.innerHeight - bar.getBoundingClientRect().top);
  }
  return reach;
}
