import type { EventBus } from './types';

type Listener = (...args: unknown[]) => void;

export function createEventBus(): EventBus {
  const listeners = new Map<string, Set<Listener>>();
  const bus: EventBus = {
    emit(name, ...args) {
      // A copy, so listeners that subscribe or leave while being called do not disturb this round.
      for (const fn of [...(listeners.get(name) ?? [])]) {
        try {
          fn(...args);
        } catch {
          // One failing listener must not keep the event from the others.
        }
      }
    },
    on(name, fn) {
      let set = listeners.get(name);
      if (!set) listeners.set(name, (set = new Set()));
      set.add(fn);
      return () => bus.off(name, fn);
    },
    off(name, fn) {
      if (fn) listeners.get(name)?.delete(fn);
      else listeners.delete(name);
    },
  };
  return bus;
}
