import { useSyncExternalStore } from 'react';

export type Listener = () => void;

/** An observable model: listeners are told after every change. */
export class ChangeNotifier {
  private _listeners = new Set<Listener>();
  private _version = 0;
  private _disposed = false;
  private _soon: ReturnType<typeof setTimeout> | undefined;

  addListener(listener: Listener): void {
    if (!this._disposed) this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  /** After `dispose`: the model's screen is gone. */
  get disposed(): boolean {
    return this._disposed;
  }

  /** Bumped on every notification; lets React tell a changed model from an unchanged one. */
  get version(): number {
    return this._version;
  }

  notifyListeners(): void {
    this._cancelSoon();
    if (this._disposed) return;
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  /**
   * Notifies in a task of its own, unless `notifyListeners` comes first: for a change that a
   * request follows. React renders a change in the next microtask, ahead of the steps that sign and
   * send the request; drawn a task later, it is drawn while the request is on its way.
   */
  notifyListenersSoon(): void {
    if (this._disposed || this._soon !== undefined) return;
    this._soon = setTimeout(() => this.notifyListeners(), 0);
  }

  private _cancelSoon(): void {
    clearTimeout(this._soon);
    this._soon = undefined;
  }

  dispose(): void {
    this._cancelSoon();
    this._disposed = true;
    this._listeners.clear();
  }
}

/**
 * Re-renders the calling component whenever `model` notifies or, with `shows`, only when what it
 * returns (the part of the model that the component draws) has changed. React renders a model's
 * change in the next microtask, ahead of the notifying code's next step after an `await`: skipping
 * the notifications that change nothing drawn keeps those renders off the way to the next request.
 */
export function useListenable<T extends ChangeNotifier>(
  model: T,
  shows: (model: T) => string | number | boolean | null = (m) => m.version,
): T {
  useSyncExternalStore(
    (onChange) => {
      model.addListener(onChange);
      return () => model.removeListener(onChange);
    },
    () => shows(model),
  );
  return model;
}
