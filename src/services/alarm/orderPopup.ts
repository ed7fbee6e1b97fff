import type { ChannelValue } from '@platform/Channels';
import type { TaskSidePorts } from '@platform/ContextPorts';
import { OVERLAY_BRIDGE_CHANNEL, OVERLAY_BRIDGE_METHODS } from '@platform/nativeChannels';
import { errorText } from '@shared/errors';
import { startUnwaited } from '@shared/startUnwaited';
import { PENDING_COUNT_KEY, popupErrorEvent, readCount } from './alarmVocabulary';

export type PopupPorts = Pick<TaskSidePorts, 'channels' | 'foregroundTask'>;

/** What the asker hears of the show request's outcome, besides the popup error event. */
export interface PopupOutcome {
  readonly shown: () => void;
  readonly failed: () => void;
}

/**
 * Asks the native side to show the order popup for the role, saying how many wait when the count
 * is known (a text, as the channel carries maps of texts); not waited for.
 */
export function _showNativeOrderPopup(
  ports: PopupPorts,
  role: string,
  outcome?: PopupOutcome,
  count: number | null = null,
): void {
  const args: Record<string, string> = count === null ? { role } : { role, count: String(count) };
  request(
    ports,
    () =>
      ports.channels.method(OVERLAY_BRIDGE_CHANNEL).invokeMethod(OVERLAY_BRIDGE_METHODS.show, args),
    outcome,
  );
}

/**
 * Reads how many wait, then asks for the popup while `stillWanted()`. The count is only its words:
 * the sound does not wait for it, and a store that cannot be read leaves the plain "New order".
 */
export async function _showCountedOrderPopup(
  ports: PopupPorts,
  role: string,
  outcome: PopupOutcome,
  stillWanted: () => boolean,
): Promise<void> {
  const count = await ports.foregroundTask.getData(PENDING_COUNT_KEY).then(readCount, () => null);
  if (stillWanted()) _showNativeOrderPopup(ports, role, outcome, count);
}

/** Asks the native side to hide the order popup; not waited for. */
export function _hideNativeOrderPopup(ports: PopupPorts): void {
  request(ports, () =>
    ports.channels.method(OVERLAY_BRIDGE_CHANNEL).invokeMethod(OVERLAY_BRIDGE_METHODS.hide),
  );
}

/** A failed request reaches the UI side as a popup error event, from whichever context asked. */
function request(
  ports: PopupPorts,
  invoke: () => Promise<ChannelValue>,
  outcome?: PopupOutcome,
): void {
  const report = (error: unknown) => {
    ports.foregroundTask.sendDataToMain(popupErrorEvent(errorText(error)));
    outcome?.failed();
  };
  startUnwaited(invoke, report, () => outcome?.shown());
}
