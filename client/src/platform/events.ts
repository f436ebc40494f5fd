/*
 * Keeps a set of handlers per event name and runs them synchronously, in subscription order, on
 * emit.
 */
import type { EventHandler, Events } from './types';

/** The app-wide event bus ("walletActivated", "goodsInfo"). */
export function createEvents(): Events {
  const handlers = new Map<string, Set<EventHandler>>();
  const bus: Events = {
    on(name, fn) {
      if (!handlers.has(name)) handlers.set(name, new Set());
      handlers.get(name)!.add(fn);
      return () => bus.off(name, fn);
    },
    once(name, fn) {
      const off = bus.on(name, (p) => {
        // Unsubscribes before the call, so `fn` emitting the same name cannot run itself again.
        off();
        fn(p);
      });
      return off;
    },
    off(name, fn) {
      if (!fn) handlers.delete(name);
      else handlers.get(name)?.delete(fn);
    },
    emit(name, payload) {
      // Loops over a copy, so handlers added or removed meanwhile don't alter this round.
      for (const fn of [...(handlers.get(name) ?? [])]) {
        try {
          fn(payload);
        } catch (e) {
          console.error(`[events] ${name}`, e);
        }
      }
    },
  };
  return bus;
}
