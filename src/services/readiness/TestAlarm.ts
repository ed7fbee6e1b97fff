import type { AudioPlayer, AudioPlayerFactory } from '@platform/AudioPlayer';
import { errorText } from '@shared/errors';
import { ALARM_AUDIO_CONTEXT, ALARM_SOUND_ASSET } from '../alarm/alarmSettings';

/** How long the test alarm sounds. */
export const TEST_ALARM_MS = 5000;

export interface TestAlarmState {
  readonly playing: boolean;
  /** Why the last test could not play, null when it did. */
  readonly error: string | null;
}

/**
 * The alarm's own sound on the alarm stream for TEST_ALARM_MS, so a partner can hear it at the
 * start of a shift. A player of its own: it stores nothing and starts no service, popup or push.
 */
export class TestAlarm {
  readonly #audio: AudioPlayerFactory;
  readonly #onChange: (state: TestAlarmState) => void;
  /** The test under way; a stop or a new test replaces it, so a step after a wait checks it. */
  #run: { player: AudioPlayer | null; timer: ReturnType<typeof setTimeout> | null } | null = null;
  #state: TestAlarmState = { playing: false, error: null };

  constructor(audio: AudioPlayerFactory, onChange: (state: TestAlarmState) => void) {
    this.#audio = audio;
    this.#onChange = onChange;
  }

  get state(): TestAlarmState {
    return this.#state;
  }

  async play(): Promise<void> {
    if (this.#run !== null) return;
    const run: { player: AudioPlayer | null; timer: ReturnType<typeof setTimeout> | null } = {
      player: null,
      timer: null,
    };
    this.#run = run;
    this.#set({ playing: true, error: null });
    try {
      const player = this.#audio.create();
      run.player = player;
      await player.setAudioContext(ALARM_AUDIO_CONTEXT);
      await player.setReleaseMode('loop');
      if (this.#run !== run) return;
      await player.playAsset(ALARM_SOUND_ASSET);
      if (this.#run !== run) return;
      run.timer = setTimeout(() => void this.stop(), TEST_ALARM_MS);
    } catch (error) {
      if (this.#run !== run) return;
      this.#run = null;
      await release(run.player);
      this.#set({ playing: false, error: `Test alarm could not play: ${errorText(error)}` });
    }
  }

  /** Ends the test at once; nothing when none plays. */
  async stop(): Promise<void> {
    const run = this.#run;
    if (run === null) return;
    this.#run = null;
    if (run.timer !== null) clearTimeout(run.timer);
    this.#set({ playing: false, error: null });
    const failure = await release(run.player);
    if (failure !== null && this.#run === null) {
      this.#set({ playing: false, error: `Test alarm could not stop: ${failure}` });
    }
  }

  #set(state: TestAlarmState): void {
    this.#state = state;
    this.#onChange(state);
  }
}

/** Stops and lets the player go; gives the text of the first failure, null when none. */
async function release(player: AudioPlayer | null): Promise<string | null> {
  if (player === null) return null;
  let failure: string | null = null;
  try {
    await player.stop();
  } catch (error) {
    failure = errorText(error);
  }
  try {
    await player.dispose();
  } catch (error) {
    failure ??= errorText(error);
  }
  return failure;
}
