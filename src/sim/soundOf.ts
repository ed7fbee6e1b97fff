import type { PlayerRecord } from '@platform/local/device/LocalAudio';

import type { SoundState } from './TavrinSimulatorHandle';

/** android.media.AudioAttributes.USAGE_ALARM: the sound goes to the alarm stream. */
const USAGE_ALARM = 4;

/** What the latest player sounds like: playing wins; else the last player's pause or stop. */
export function soundOf(players: readonly PlayerRecord[]): {
  sound: SoundState;
  asset: string | null;
  onAlarmStream: boolean;
} {
  const playing = players.find((player) => player.state === 'playing');
  const onAlarmStream = playing?.audioContext?.android.usageType === USAGE_ALARM;
  if (playing) return { sound: 'playing', asset: playing.asset, onAlarmStream };
  const last = players[players.length - 1];
  if (last?.state === 'paused') return { sound: 'paused', asset: last.asset, onAlarmStream };
  return { sound: 'stopped', asset: null, onAlarmStream };
}
