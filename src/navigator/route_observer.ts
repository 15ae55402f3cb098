/** What a screen hears about its own route. */
export interface RouteAware {
  /** Its route was pushed (told at once on subscription when it is on top). */
  didPush?(): void;
  /** A route above it was popped: it is uncovered again. */
  didPopNext?(): void;
  /** A route was pushed above it. */
  didPushNext?(): void;
  /** Its route was popped. */
  didPop?(): void;
}

export interface ObservedRoute {
  readonly id: number;
}

/** Tells subscribed screens when their route is pushed, covered, uncovered and popped. */
export class RouteObserver {
  private readonly subscribers = new Map<number, Set<RouteAware>>();

  subscribe(aware: RouteAware, route: ObservedRoute): void {
    let set = this.subscribers.get(route.id);
    if (!set) {
      set = new Set();
      this.subscribers.set(route.id, set);
    }
    if (set.has(aware)) return;
    set.add(aware);
    aware.didPush?.();
  }

  unsubscribe(aware: RouteAware): void {
    for (const [id, set] of this.subscribers) {
      set.delete(aware);
      if (set.size === 0) this.subscribers.delete(id);
    }
  }

  didPush(_route: ObservedRoute, previous: ObservedRoute | undefined): void {
    if (previous) for (const aware of this.copy(previous)) aware.didPushNext?.();
  }

  didPop(route: ObservedRoute, revealed: ObservedRoute | undefined): void {
    for (const aware of this.copy(route)) aware.didPop?.();
    if (revealed) for (const aware of this.copy(revealed)) aware.didPopNext?.();
  }

  subscriberCount(): number {
    let count = 0;
    for (const set of this.subscribers.values()) count += set.size;
    return count;
  }

  private copy(route: ObservedRoute): RouteAware[] {
    return [...(this.subscribers.get(route.id) ?? [])];
  }
}
