import type { Unsubscribe } from './Unsubscribe';

/** Wraps a library's cancel function so that a second call does nothing. */
export function unsubscribeOnce(cancel: () => void): Unsubscribe {
  let cancelled = false;
  return () => {
    if (cancelled) return;
    cancelled = true;
    cancel();
  };
}
