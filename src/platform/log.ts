// The diagnostic log: the app's own lines and every failure that no one caught.
import { failureText } from '../errors';

export function logLine(line: string): void {
  console.info(line);
}

/** One line with the failure's text as a screen would show it (a database error with its code). */
function logUncaughtFailure(failure: unknown): void {
  const stack = failure instanceof Error ? failure.stack : undefined;
  console.error(`Uncaught failure: ${failureText(failure)}`, ...(stack ? [stack] : []));
}

/**
 * Sends every failure that no one caught, a rejected promise or a thrown error, to the log as
 * one line, instead of the browser's own report. Returns the function that stops it.
 */
export function logUncaughtFailures(target: EventTarget = window): () => void {
  const onRejection = (event: Event) => {
    event.preventDefault();
    logUncaughtFailure((event as PromiseRejectionEvent).reason);
  };
  const onError = (event: Event) => {
    event.preventDefault();
    const thrown = event as ErrorEvent;
    const error: unknown = thrown.error;
    logUncaughtFailure(error ?? thrown.message);
  };
  target.addEventListener('unhandledrejection', onRejection);
  target.addEventListener('error', onError);
  return () => {
    target.removeEventListener('unhandledrejection', onRejection);
    target.removeEventListener('error', onError);
  };
}
