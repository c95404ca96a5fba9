import { useEffect, useMemo, useSyncExternalStore, type DependencyList } from 'react';
import type { ControllerStore } from './controller-store';

// Mounted users of each controller; a controller is disposed a microtask after its last one
// leaves, so StrictMode's unmount-and-remount of the same component keeps it alive.
const holders = new WeakMap<object, number>();

function hold(controller: ControllerStore<unknown>): () => void {
  holders.set(controller, (holders.get(controller) ?? 0) + 1);
  return () => {
    holders.set(controller, (holders.get(controller) ?? 1) - 1);
    queueMicrotask(() => {
      if ((holders.get(controller) ?? 0) === 0) controller.dispose();
    });
  };
}

type StateOf<C> = C extends ControllerStore<infer S> ? S : never;

/**
 * The controller of a mounted page or part: created once per mount (again when `deps`
 * change), started by its first subscriber, stopped and disposed when the component
 * goes. Returns the current state and the controller.
 */
export function useController<C extends ControllerStore<any>>(
  create: () => C,
  deps: DependencyList = [],
): [StateOf<C>, C] {
  // The caller's deps decide when a new controller is made.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const controller = useMemo(create, deps);
  useEffect(() => hold(controller), [controller]);
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  return [state as StateOf<C>, controller];
}
