import { BadStateError } from '../errors';

/**
 * `work`, or a bad-state failure with `message` when it has not settled within `ms`. The work
 * itself goes on: a write that was started may still complete later. `cancel` drops the timer.
 */
export function replyWithin<T>(
  work: Promise<T>,
  ms: number,
  message: string,
): { reply: Promise<T>; cancel: () => void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new BadStateError(message)), ms);
  });
  const reply = Promise.race([work, timeout]).finally(() => clearTimeout(timer));
  return { reply, cancel: () => clearTimeout(timer) };
}
