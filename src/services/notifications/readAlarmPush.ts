import type { RemoteMessage } from '@platform/MessagingPort';
import { PUSH_ACTION_KEY, PUSH_ROLE_KEY } from '@platform/nativePushWords';
import { textForm } from '@shared/textForm';

/** The two data keys a push is read by; the rest of the message is ignored. */
export interface AlarmPush {
  /** The text of "action", or null when absent (a null value counts as absent). */
  readonly action: string | null;
  /** The text of "role", or the default when absent; used exactly as received. */
  readonly role: string;
  /** The text form of the whole data map, for the log. */
  readonly dataText: string;
}

export function readAlarmPush(message: RemoteMessage, defaultRole: string): AlarmPush {
  const data = message.data ?? {};
  const action = data[PUSH_ACTION_KEY];
  const role = data[PUSH_ROLE_KEY];
  return {
    action: action == null ? null : textForm(action),
    role: role == null ? defaultRole : textForm(role),
    dataText: textForm(data),
  };
}
