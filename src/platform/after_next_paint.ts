// Work that must not hold back what is already on the page: it runs once the browser has painted
// the frame now being made, rather than in the same task as the frame's own work.

/** A page that is not being drawn (a tab in the background) paints no frame to wait for. */
const LONGEST_WAIT_MS = 100;

/** Calls `then` once, after the next paint; the function returned cancels it. */
export function afterNextPaint(then: () => void): () => void {
  let painted: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    cancel();
    then();
  };
  const cancel = () => {
    cancelAnimationFrame(frame);
    clearTimeout(ceiling);
    clearTimeout(painted);
  };
  // A frame's callbacks run before its paint; a task queued from them runs after it.
  const frame = requestAnimationFrame(() => {
    painted = setTimeout(run, 0);
  });
  const ceiling = setTimeout(run, LONGEST_WAIT_MS);
  return cancel;
}
