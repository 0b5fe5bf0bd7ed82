// The one bridge from the plain observable providers to React: a component re-renders at each notification.
import { useCallback, useRef, useSyncExternalStore } from "react";

export interface Observable {
  addListener(fn: () => void): void;
  removeListener(fn: () => void): void;
}

/**
 * Subscribes the component to a provider and returns it. The snapshot is a version number bumped on each
 * notification, so a provider that changes its records in place still re-renders its observers.
 */
export function useProvider<T extends Observable>(provider: T): T {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = () => {
        version.current += 1;
        onChange();
      };
      provider.addListener(listener);
      return () => provider.removeListener(listener);
    },
    [provider],
  );
  const snapshot = () => version.current;
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return provider;
}
