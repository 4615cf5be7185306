// What a person sees of motion: whether anything is still moving, and how opaque a thing is drawn.
import type { Locator } from '@playwright/test';

/** The animations and transitions running now in an element and its content. */
export function runningAnimations(locator: Locator): Promise<number> {
  return locator.evaluate((element) => element.getAnimations({ subtree: true }).length);
}

/** The opacity an element is drawn with: its own times that of everything it is drawn in. */
export function shownOpacity(locator: Locator): Promise<number> {
  return locator.evaluate((element) => {
    let opacity = 1;
    for (let at: Element | null = element; at; at = at.parentElement) {
      opacity *= Number(getComputedStyle(at).opacity);
    }
    return opacity;
  });
}
