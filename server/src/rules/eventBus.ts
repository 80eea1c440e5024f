// The one way news of a change travels: whatever changes a booking or a setting publishes here,
// and the live streams listen. A store shared by several instances carries the events between
// them; otherwise they stay within this process.
import type { EventChannel, ServiceEvent, Store } from '../store/types.js';

export type { ServiceEvent };

export interface EventBus {
  /** Never throws: the change it reports is already stored, and a reload still shows it. */
  publish(event: ServiceEvent): void;
  subscribe(listener: (event: ServiceEvent) => void): () => void;
}

/** Listeners run after the publisher's answer is on its way, never inside its request. */
export function inProcessChannel(): EventChannel {
  const listeners = new Set<(event: ServiceEvent) => void>();
  return {
    publish: async (event) => {
      setImmediate(() => {
        for (const listener of listeners) listener(event);
      });
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export function createEventBus(store: Store, onError: (error: unknown) => void): EventBus {
  const channel = store.events ?? inProcessChannel();
  return {
    publish: (event) => {
      channel.publish(event).catch(onError);
    },
    subscribe: (listener) => channel.subscribe(listener),
  };
}
