import type { RemoteMessage } from '@platform/MessagingPort';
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
  return {
    action: data.action == null ? null : textForm(data.action),
    role: data.role == null ? defaultRole : textForm(data.role),
    dataText: textForm(data),
  };
}
