// The one bridge from the plain observable providers to React: a component re-renders at each notification.
import { useCallback, useSyncExternalStore } from "react";

export interface Observable {
  /** Bumped on each notification, so a provider that changes its records in place still re-renders. */
  readonly version: number;
  addListener(fn: () => void): void;
  removeListener(fn: () => void): void;
}

/**
 * Subscribes the component to a provider and returns it. The snapshot is the provider's own notification
 * count, so a notification that comes between the render and the subscription (a reply that came back
 * first) is seen when the subscription starts, by React and by the lighter runtime the build uses alike.
 */
export function useProvider<T extends Observable>(provider: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      provider.addListener(onChange);
      return () => provider.removeListener(onChange);
    },
    [provider],
  );
  const snapshot = () => provider.version;
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return provider;
}
