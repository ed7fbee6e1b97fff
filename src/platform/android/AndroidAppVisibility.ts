import { AppState, type AppStateStatus } from 'react-native';

import type { Unsubscribe } from '@shared/Unsubscribe';
import type { AppVisibility } from '../AppVisibility';

/** The part of React Native's AppState that is used. */
export interface AppStateSource {
  readonly currentState: AppStateStatus;
  addEventListener(type: 'change', listener: (state: AppStateStatus) => void): { remove(): void };
}

/** The app is in the foreground while React Native's app state is "active". */
export class AndroidAppVisibility implements AppVisibility {
  readonly #source: AppStateSource;

  constructor(source: AppStateSource = AppState) {
    this.#source = source;
  }

  isInForeground(): boolean {
    return this.#source.currentState === 'active';
  }

  onChange(listener: (inForeground: boolean) => void): Unsubscribe {
    let last = this.isInForeground();
    const subscription = this.#source.addEventListener('change', (state) => {
      const now = state === 'active';
      if (now === last) return;
      last = now;
      listener(now);
    });
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      subscription.remove();
    };
  }
}
