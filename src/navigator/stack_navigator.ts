import type { ReactNode } from 'react';
import { ChangeNotifier } from '../base/change_notifier';
import type { RouteObserver } from './route_observer';

/** Standard slide from the right, full-screen modal sliding up, cross-fade. */
/** `none`: the screen shows at once, for one that replaces an empty screen. */
export type TransitionType = 'native' | 'nativeModal' | 'fadeIn' | 'none';

export type RouteArgs = Readonly<Record<string, unknown>>;

export interface RouteEntry {
  readonly id: number;
  readonly name: string;
  readonly transition: TransitionType;
  readonly args: RouteArgs;
  readonly content: ReactNode;
}

export interface NewRoute {
  name: string;
  transition?: TransitionType;
  args?: RouteArgs;
  content: ReactNode;
}

let nextId = 1;

/** The one stack of routes; every route stays mounted, the top one shows. */
export class StackNavigator extends ChangeNotifier {
  private _entries: RouteEntry[] = [];
  private readonly observers: RouteObserver[];
  /** Called when back is asked for at the last route. */
  onExit: () => void = () => {};

  constructor(observers: RouteObserver[] = []) {
    super();
    this.observers = observers;
  }

  get entries(): readonly RouteEntry[] {
    return this._entries;
  }

  get top(): RouteEntry | undefined {
    return this._entries[this._entries.length - 1];
  }

  push(route: NewRoute): RouteEntry {
    const entry = makeEntry(route);
    const previous = this.top;
    this._entries = [...this._entries, entry];
    for (const observer of this.observers) observer.didPush(entry, previous);
    this.notifyListeners();
    return entry;
  }

  /** Pushes `route` and removes every route below it. */
  pushAndRemoveAll(route: NewRoute): RouteEntry {
    const entry = makeEntry(route);
    const previous = this.top;
    this._entries = [entry];
    for (const observer of this.observers) observer.didPush(entry, previous);
    this.notifyListeners();
    return entry;
  }

  canPop(): boolean {
    return this._entries.length > 1;
  }

  /** Whether the route with this id has a route below it. */
  canPopRoute(id: number): boolean {
    return this._entries.findIndex((e) => e.id === id) > 0;
  }

  pop(): boolean {
    if (!this.canPop()) return false;
    const popped = this._entries[this._entries.length - 1];
    this._entries = this._entries.slice(0, -1);
    for (const observer of this.observers) observer.didPop(popped, this.top);
    this.notifyListeners();
    return true;
  }

  /** Back: pop the top route, or leave the app at the last one. */
  back(): void {
    if (!this.pop()) this.onExit();
  }
}

function makeEntry(route: NewRoute): RouteEntry {
  return {
    id: nextId++,
    name: route.name,
    transition: route.transition ?? 'native',
    args: route.args ?? {},
    content: route.content,
  };
}
