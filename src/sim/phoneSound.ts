import type { LocalDevice } from '@platform/local/device/LocalDevice';
import { ALARM_SOUND_ASSET } from '@services/alarm/alarmSettings';
import type { SimulatorSpeaker, SpeakerCommand } from './SimulatorSpeaker';
import { soundOf } from './soundOf';

/**
 * What the phone's speaker plays now: an app player (the task side's alarm, the test alarm);
 * else the alarm service's own sound; else an insistent notice's sound, which repeats. The alarm
 * stream's sounds play at its volume (silent under Do Not Disturb).
 */
export function phoneSound(
  device: LocalDevice,
  soundUrls: { readonly [assetPath: string]: string },
): { command: SpeakerCommand; error: string | null } {
  const { sound, asset, onAlarmStream } = soundOf(device.audio.players());
  const alarmGain = device.phone.alarmStreamGain();
  const play = (path: string | null, volume: number) => {
    const url = path === null ? undefined : soundUrls[path];
    if (url === undefined) {
      const error = `The simulator has no sound for the asset "${path ?? ''}".`;
      return { command: { kind: 'stop' } as const, error };
    }
    return { command: { kind: 'play', url, volume } as const, error: null };
  };
  // The phone's other streams are not modelled: a sound off the alarm stream plays at full.
  if (sound === 'playing') return play(asset, onAlarmStream ? alarmGain : 1);
  // The native layer plays the same alarm sound, from the app's own resources.
  if (device.nativeLayer.soundSource() === 'native') return play(ALARM_SOUND_ASSET, alarmGain);
  if (device.nativeLayer.notices.list().some((notice) => notice.insistent)) {
    return play(ALARM_SOUND_ASSET, alarmGain);
  }
  return { command: { kind: sound === 'paused' ? 'pause' : 'stop' }, error: null };
}

/** The browser's speaker follows what the phone sounds; gives what it could not play, or null. */
export function followPhoneSound(
  speaker: Pick<SimulatorSpeaker, 'follow'>,
  device: LocalDevice,
  soundUrls: { readonly [assetPath: string]: string },
): string | null {
  const { command, error } = phoneSound(device, soundUrls);
  speaker.follow(command);
  return error;
}
