import type { ReactNode } from 'react';
import { log } from '../base/log';
import type { ConnectivityResult } from '../event/network_change_event';
import type { RouteArgs, RouteEntry, StackNavigator, TransitionType } from './stack_navigator';

/** What a NavContext holds of the nearest AppModel: the selected tab, choosing one, the last connection. */
interface TabModel {
  readonly selectIndex: number;
  readonly connectStatus: ConnectivityResult | undefined;
  chooseIndex(index: number): Promise<void>;
}

/** Where a caller sits: its navigator, its route, and the nearest AppModel above it. */
export interface NavContext {
  readonly navigator: StackNavigator;
  readonly route: RouteEntry | undefined;
  readonly appModel: TabModel | null;
}

export type HandlerFunc = (context: NavContext, args: RouteArgs) => ReactNode;

/** Builds the screen of one route name. */
export class Handler {
  constructor(readonly handlerFunc: HandlerFunc) {}
}

export interface NavigateOptions {
  transition?: TransitionType;
  clearStack?: boolean;
  args?: RouteArgs;
}

/** Resolves route names, matched exactly, through its table. */
export class Router {
  private readonly routes = new Map<string, Handler>();
  notFoundHandler: Handler | undefined;

  define(name: string, handler: Handler): void {
    this.routes.set(name, handler);
  }

  get names(): string[] {
    return [...this.routes.keys()];
  }

  /** The screen of `name`, or null (with the not-found handler run) when the name is unknown. */
  build(context: NavContext, name: string, args: RouteArgs): ReactNode | null {
    const handler = this.routes.get(name);
    if (!handler) {
      this.notFoundHandler?.handlerFunc(context, args);
      return null;
    }
    return handler.handlerFunc(context, args);
  }

  navigateTo(context: NavContext, name: string, options: NavigateOptions = {}): void {
    const args = options.args ?? {};
    const content = this.build(context, name, args);
    if (content === null) return;
    const route = { name, transition: options.transition ?? 'native', args, content };
    if (options.clearStack) context.navigator.pushAndRemoveAll(route);
    else context.navigator.push(route);
  }
}

export function routeNotFound(): void {
  log('ROUTE WAS NOT FOUND !!!');
}
