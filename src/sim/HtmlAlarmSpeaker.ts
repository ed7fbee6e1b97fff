import { Listeners } from '@shared/Listeners';
import type { Unsubscribe } from '@shared/Unsubscribe';
import type { SimulatorSpeaker, SpeakerCommand, SpeakerStatus } from './SimulatorSpeaker';

/**
 * The alarm heard through the browser: one looping HTMLAudioElement that follows the player of the
 * local device's audio. A browser may refuse sound before the first click on the page; the speaker
 * then tries again at the next click.
 */
export class HtmlAlarmSpeaker implements SimulatorSpeaker {
  readonly #document: Document;
  readonly #element: HTMLAudioElement;
  readonly #listeners = new Listeners();
  #wanted: SpeakerCommand = { kind: 'stop' };
  #blocked = false;
  #error: string | null = null;
  /**
   * Sound has come out since the last start and nothing has paused or ended it. The element's
   * ready state dips for a moment each time the loop goes back to the start, which is no silence.
   */
  #sounding = false;
  readonly #retryOnClick = () => {
    if (this.#blocked) this.#play();
  };

  constructor(document: Document = window.document) {
    this.#document = document;
    this.#element = document.createElement('audio');
    this.#element.loop = true;
    this.#element.preload = 'auto';
    this.#element.addEventListener('playing', () => {
      this.#sounding = true;
    });
    for (const event of ['pause', 'ended', 'error', 'emptied']) {
      this.#element.addEventListener(event, () => {
        this.#sounding = false;
      });
    }
    for (const event of ['playing', 'pause', 'ended', 'volumechange', 'error']) {
      this.#element.addEventListener(event, () => this.#changed());
    }
    document.addEventListener('pointerdown', this.#retryOnClick, true);
    document.addEventListener('keydown', this.#retryOnClick, true);
  }

  follow(command: SpeakerCommand): void {
    const previous = this.#wanted;
    this.#wanted = command;
    switch (command.kind) {
      case 'play':
        if (this.#element.getAttribute('src') !== command.url) this.#element.src = command.url;
        this.#element.volume = command.volume;
        if (previous.kind !== 'play' || this.#element.paused) this.#play();
        break;
      case 'pause':
        this.#blocked = false;
        this.#element.pause();
        break;
      case 'stop':
        this.#blocked = false;
        this.#element.pause();
        if (this.#element.currentTime !== 0 && this.#element.readyState > 0) {
          this.#element.currentTime = 0;
        }
        break;
    }
    this.#changed();
  }

  setMuted(muted: boolean): void {
    this.#element.muted = muted;
  }

  status(): SpeakerStatus {
    const element = this.#element;
    return {
      playing: this.#sounding && !element.paused && !element.ended,
      currentTime: element.currentTime,
      volume: element.volume,
      muted: element.muted,
      blockedUntilClick: this.#blocked,
      error: this.#error ?? (element.error ? `Audio error ${element.error.code}` : null),
    };
  }

  onChange(listener: () => void): Unsubscribe {
    return this.#listeners.add(listener);
  }

  dispose(): void {
    this.#element.pause();
    this.#element.removeAttribute('src');
    this.#document.removeEventListener('pointerdown', this.#retryOnClick, true);
    this.#document.removeEventListener('keydown', this.#retryOnClick, true);
    this.#listeners.clear();
  }

  #play(): void {
    this.#element.play().then(
      () => {
        this.#blocked = false;
        this.#error = null;
        // A pause or stop that came while the browser was starting the sound wins.
        if (this.#wanted.kind !== 'play') this.#element.pause();
        this.#changed();
      },
      (error: unknown) => {
        if (this.#wanted.kind !== 'play') return;
        const name = error instanceof Error ? error.name : '';
        if (name === 'NotAllowedError') this.#blocked = true;
        else if (name !== 'AbortError') this.#error = String(error);
        this.#changed();
      },
    );
  }

  #changed(): void {
    this.#listeners.emit();
  }
}
