// The picture that moves from a menu card into the product page, through the View Transitions
// API. The name is set only on the two elements taking part, and only while the transition runs.
import { animationsOff } from '../platform/reduced_motion';

const targetAttribute = 'data-shared-element';

/**
 * A `view-transition-name` for an item id. Ids hold "/", "." and ":", which a name may not, so
 * every character outside [A-Za-z0-9-] is written as its code point; "_" marks the escapes, so
 * two ids never share a name.
 */
export function sharedElementName(id: string): string {
  const escaped = Array.from(id, (char) =>
    /^[A-Za-z0-9-]$/.test(char) ? char : `_${char.codePointAt(0)!.toString(16)}_`,
  ).join('');
  return `item-${escaped}`;
}

/** Props that mark an element as the landing place of the picture of item `id`. */
export function sharedElementTarget(id: string): { [targetAttribute]: string } {
  return { [targetAttribute]: sharedElementName(id) };
}

/**
 * Runs `update` (which must put the target on screen synchronously) so that `source` appears to
 * move into the target. Without the API, or with animations off, `update` simply runs.
 */
export function moveSharedElement(source: HTMLElement | null, id: string, update: () => void) {
  if (source === null || typeof document.startViewTransition !== 'function' || animationsOff()) {
    update();
    return;
  }
  const name = sharedElementName(id);
  let target: HTMLElement | null = null;
  source.style.viewTransitionName = name;
  const transition = document.startViewTransition(() => {
    source.style.viewTransitionName = '';
    update();
    target = document.querySelector<HTMLElement>(`[${targetAttribute}="${name}"]`);
    if (target) target.style.viewTransitionName = name;
  });
  const clear = () => {
    source.style.viewTransitionName = '';
    if (target) target.style.viewTransitionName = '';
  };
  // A skipped animation (another transition started, the tab hidden) still ran the update.
  transition.ready.catch(() => undefined);
  transition.finished.then(clear, clear);
}
