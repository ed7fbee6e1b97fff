import type { PushOutcome } from '@platform/local/cloud/LocalMessaging';

/** Where a push went: the app's foreground handler, a background push context, or nowhere. */
export function describeDelivery(outcome: PushOutcome): string {
  switch (outcome.delivered) {
    case 'foreground':
      return 'Delivered to the app in the foreground';
    case 'background':
      return 'Delivered to a new background push context';
    case 'none':
      return `Not delivered: ${outcome.reason}`;
    case 'held':
      return 'Held by the push service until the phone is online again';
  }
}
