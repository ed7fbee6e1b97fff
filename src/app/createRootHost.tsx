import { useSyncExternalStore, type ComponentType, type ReactElement } from 'react';

export interface RootHost {
  /** The registered root component: it shows the latest element handed to `showRoot`. */
  readonly Root: ComponentType;
  readonly showRoot: (root: ReactElement) => void;
}

/** Connects start-up, which decides what to show, to the root component the platform mounts. */
export function createRootHost(): RootHost {
  let current: ReactElement | null = null;
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
  const snapshot = () => current;
  function Root() {
    return useSyncExternalStore(subscribe, snapshot);
  }
  return {
    Root,
    showRoot: (root) => {
      current = root;
      for (const listener of [...listeners]) listener();
    },
  };
}
