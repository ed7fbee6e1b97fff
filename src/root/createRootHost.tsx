import { useEffect, useSyncExternalStore, type ComponentType, type ReactElement } from 'react';

import { Listeners } from '@shared/Listeners';

export interface RootHost {
  /** The registered root component: it shows the latest element handed to `showRoot`. */
  readonly Root: ComponentType;
  readonly showRoot: (root: ReactElement) => void;
}

export interface RootHostOptions {
  /**
   * Runs once, when the root component first mounts: only then does the app have a screen (an
   * Activity on the phone). A bundle loaded for a headless start (the alarm service after a
   * reboot, a push that wakes the app) mounts no root, and start-up waits until the partner opens
   * the app.
   */
  readonly onFirstMount?: () => void;
}

/** Connects start-up, which decides what to show, to the root component the platform mounts. */
export function createRootHost(options: RootHostOptions = {}): RootHost {
  let current: ReactElement | null = null;
  let mounted = false;
  const listeners = new Listeners();
  const subscribe = (listener: () => void) => listeners.add(listener);
  const snapshot = () => current;
  function Root() {
    const shown = useSyncExternalStore(subscribe, snapshot);
    useEffect(() => {
      if (mounted) return;
      mounted = true;
      options.onFirstMount?.();
    }, []);
    return shown;
  }
  return {
    Root,
    showRoot: (root) => {
      current = root;
      listeners.emit();
    },
  };
}
