/** A platform service: an object of methods, each called through the seam and never kept as a value. */
type Service<T> = { [K in keyof T]: (...args: never[]) => unknown };

export interface Seam<T> {
  /** Forwards each call to the service in place at the time of the call. */
  readonly service: T;
  /** Puts another service in place (tests); returns a function that puts back the one it replaced. */
  set(next: T): () => void;
  /** Goes back to the platform's own service. */
  reset(): void;
}

/**
 * The one place a platform service can be swapped: callers hold `service`, which stays the same object,
 * while tests put a fake behind it. The platform's own service is made at its first use, not at import.
 */
export function createSeam<T extends Service<T>>(makeDefault: () => T): Seam<T> {
  let platform: T | undefined;
  let replacement: T | undefined;
  const current = (): T => {
    if (replacement !== undefined) return replacement;
    platform ??= makeDefault();
    return platform;
  };

  // One forwarder per method, so a method read twice is the same function.
  const forwarders = new Map<PropertyKey, (...args: unknown[]) => unknown>();
  const forwarder = (key: PropertyKey) => {
    let forward = forwarders.get(key);
    if (forward === undefined) {
      forward = (...args) => {
        const target: object = current();
        return Reflect.apply(Reflect.get(target, key), target, args);
      };
      forwarders.set(key, forward);
    }
    return forward;
  };

  const service = new Proxy({} as T, {
    get(_empty, key) {
      const member: unknown = Reflect.get(current(), key);
      // What the service lacks (`then`, say, when something awaits it) stays absent.
      return typeof member === 'function' ? forwarder(key) : member;
    },
    has: (_empty, key) => key in current(),
  });

  return {
    service,
    set(next) {
      const previous = replacement;
      replacement = next;
      return () => {
        replacement = previous;
      };
    },
    reset() {
      replacement = undefined;
    },
  };
}
