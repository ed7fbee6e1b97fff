import { Listeners } from '@shared/Listeners';
import { errorText } from '@shared/errors';
import type {
  AudioContextSettings,
  AudioPlayer,
  AudioPlayerFactory,
  ReleaseMode,
} from '../../AudioPlayer';
import { Faults } from '../Faults';
import { AnswerHold } from './AnswerHold';
import type { NotifyChange } from './DeviceChange';
import type { LocalContexts } from './LocalContexts';
import { AUDIO_LATENCY_MS } from './deviceTiming';
import { neverAnswered } from './neverAnswered';

export type AudioOp =
  | 'audio.create'
  | 'audio.setAudioContext'
  | 'audio.setReleaseMode'
  | 'audio.playAsset'
  | 'audio.pause'
  | 'audio.stop'
  | 'audio.dispose';

export type PlayerState = 'idle' | 'playing' | 'paused' | 'stopped' | 'disposed';

export interface PlayerRecord {
  /** "player-1", counted per device. */
  readonly id: string;
  readonly contextId: string;
  readonly state: PlayerState;
  readonly releaseMode: ReleaseMode | null;
  /** Whether the sound starts again when it ends. */
  readonly loops: boolean;
  readonly asset: string | null;
  readonly audioContext: AudioContextSettings | null;
}

export interface AudioOpRecord {
  readonly seq: number;
  /** Null for a create that failed. */
  readonly playerId: string | null;
  readonly contextId: string;
  readonly op: AudioOp;
  readonly argument?: unknown;
  readonly outcome: 'pending' | 'done' | 'failed';
  readonly error?: string;
}

type MutablePlayer = { -readonly [K in keyof PlayerRecord]: PlayerRecord[K] };
type MutableOp = { -readonly [K in keyof AudioOpRecord]: AudioOpRecord[K] };

/**
 * The device's audio: every player any context created, its state, and every operation asked of it.
 * Any operation can be made to fail, once or always (faults, by AudioOp).
 */
export class LocalAudio {
  readonly faults = new Faults<AudioOp>();
  readonly #players: MutablePlayer[] = [];
  readonly #ops: MutableOp[] = [];
  readonly #playbackErrors = new Map<string, Listeners<[Error]>>();
  readonly #contexts: LocalContexts;
  readonly #notify: NotifyChange;
  readonly #answers = new AnswerHold();

  constructor(contexts: LocalContexts, notify: NotifyChange) {
    this.#contexts = contexts;
    this.#notify = notify;
    // The players of an ended process are gone with it.
    contexts.onEnded((contextId) => {
      for (const player of this.#players) {
        if (player.contextId === contextId && player.state !== 'disposed') {
          player.state = 'disposed';
          this.#notify({ kind: 'audio', playerId: player.id });
        }
      }
    });
  }

  /**
   * Holds the players' operations until the returned release is called; they then complete in
   * the order they were asked. A player's creation is not held: it answers at once.
   */
  hold(): () => void {
    return this.#answers.hold();
  }

  /** The AudioPlayerFactory of one context. */
  factory(contextId: string): AudioPlayerFactory {
    return { create: () => this.#create(contextId) };
  }

  players(contextId?: string): PlayerRecord[] {
    return this.#players
      .filter((player) => contextId === undefined || player.contextId === contextId)
      .map((player) => ({ ...player }));
  }

  player(id: string): PlayerRecord | undefined {
    const player = this.#players.find((candidate) => candidate.id === id);
    return player && { ...player };
  }

  /** The players whose sound is heard now. */
  playing(): PlayerRecord[] {
    return this.players().filter((player) => player.state === 'playing');
  }

  /**
   * The sound of a player that had begun fails, as when the phone's media service dies: the
   * player falls silent and is ready for a fresh play, and its context hears of it a moment later.
   * Returns false when the player had no sound begun (idle, stopped, disposed or unknown).
   */
  failPlayback(playerId: string, error: Error): boolean {
    const player = this.#players.find((candidate) => candidate.id === playerId);
    if (!player || (player.state !== 'playing' && player.state !== 'paused')) return false;
    player.state = 'idle';
    this.#notify({ kind: 'audio', playerId });
    setTimeout(() => {
      if (this.#contexts.isAlive(player.contextId)) this.#playbackErrors.get(playerId)?.emit(error);
    }, AUDIO_LATENCY_MS);
    return true;
  }

  /** The operations asked, in order, optionally of one player. */
  ops(playerId?: string): AudioOpRecord[] {
    return this.#ops
      .filter((op) => playerId === undefined || op.playerId === playerId)
      .map((op) => ({ ...op }));
  }

  /** The names of the operations asked, e.g. ['audio.create', 'audio.setAudioContext', ...]. */
  opNames(playerId?: string): AudioOp[] {
    return this.ops(playerId).map((op) => op.op);
  }

  #create(contextId: string): AudioPlayer {
    const fault = this.faults.take('audio.create');
    if (fault) {
      this.#record(null, contextId, 'audio.create', undefined, 'failed', fault.error);
      throw fault.error;
    }
    const player: MutablePlayer = {
      id: `player-${this.#players.length + 1}`,
      contextId,
      state: 'idle',
      releaseMode: null,
      loops: false,
      asset: null,
      audioContext: null,
    };
    const playbackErrors = new Listeners<[Error]>();
    if (this.#contexts.isAlive(contextId)) {
      this.#players.push(player);
      this.#playbackErrors.set(player.id, playbackErrors);
      this.#record(player.id, contextId, 'audio.create', undefined, 'done');
    }
    const run = (op: AudioOp, argument: unknown, apply: () => void) =>
      this.#run(player, op, argument, apply);
    return {
      setAudioContext: (context) =>
        run('audio.setAudioContext', context, () => {
          player.audioContext = context;
        }),
      setReleaseMode: (mode) =>
        run('audio.setReleaseMode', mode, () => {
          player.releaseMode = mode;
          player.loops = mode === 'loop';
        }),
      playAsset: (assetPath) =>
        run('audio.playAsset', assetPath, () => {
          player.asset = assetPath;
          player.state = 'playing';
        }),
      pause: () =>
        run('audio.pause', undefined, () => {
          if (player.state === 'playing') player.state = 'paused';
        }),
      stop: () =>
        run('audio.stop', undefined, () => {
          if (player.state === 'playing' || player.state === 'paused') player.state = 'stopped';
        }),
      dispose: () =>
        run('audio.dispose', undefined, () => {
          player.state = 'disposed';
        }),
      onPlaybackError: (listener) => playbackErrors.add(listener),
    };
  }

  #run(player: MutablePlayer, op: AudioOp, argument: unknown, apply: () => void): Promise<void> {
    if (!this.#contexts.isAlive(player.contextId)) return neverAnswered();
    const record = this.#record(player.id, player.contextId, op, argument, 'pending');
    const fault = this.faults.take(op);
    return new Promise<void>((resolve, reject) => {
      const complete = () => {
        if (!this.#contexts.isAlive(player.contextId)) return;
        const failure =
          fault ??
          (player.state === 'disposed' && op !== 'audio.dispose'
            ? { error: new Error(`The audio player ${player.id} has been disposed.`) }
            : undefined);
        if (failure) {
          record.outcome = 'failed';
          record.error = errorText(failure.error);
          this.#notify({ kind: 'audio', playerId: player.id });
          reject(failure.error);
          return;
        }
        apply();
        record.outcome = 'done';
        this.#notify({ kind: 'audio', playerId: player.id });
        resolve();
      };
      setTimeout(() => this.#answers.answer(complete), AUDIO_LATENCY_MS);
    });
  }

  #record(
    playerId: string | null,
    contextId: string,
    op: AudioOp,
    argument: unknown,
    outcome: MutableOp['outcome'],
    error?: unknown,
  ): MutableOp {
    const record: MutableOp = { seq: this.#ops.length + 1, playerId, contextId, op, outcome };
    if (argument !== undefined) record.argument = argument;
    if (error !== undefined) record.error = errorText(error);
    this.#ops.push(record);
    this.#notify({ kind: 'audio', playerId });
    return record;
  }
}
