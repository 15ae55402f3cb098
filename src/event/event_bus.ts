type EventClass<E> = abstract new (...args: never[]) => E;
type EventListener<E> = (event: E) => void;

export interface Subscription {
  cancel(): void;
}

/** A broadcast bus typed by event class; listeners hear of an event on a later turn, never inside `fire`. */
export class EventBus {
  private readonly listeners = new Map<EventClass<unknown>, Set<EventListener<never>>>();

  on<E>(type: EventClass<E>, listener: EventListener<E>): Subscription {
    let set = this.listeners.get(type);
    if (!set) {
      set = new Set();
      this.listeners.set(type, set);
    }
    const entry = listener as EventListener<never>;
    set.add(entry);
    return { cancel: () => set.delete(entry) };
  }

  fire(event: object): void {
    const set = this.listeners.get(event.constructor as EventClass<unknown>);
    if (!set || set.size === 0) return;
    // Only those subscribed now receive it, each on its own microtask.
    for (const listener of [...set]) {
      queueMicrotask(() => {
        if (set.has(listener)) (listener as EventListener<object>)(event);
      });
    }
  }

  listenerCount(type: EventClass<unknown>): number {
    return this.listeners.get(type)?.size ?? 0;
  }
}

export const eventBus = new EventBus();
