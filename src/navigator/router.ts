import type { ReactNode } from 'react';
import { log } from '../base/log';
import type { ArgsOf, RouteArgMap, RouteName } from './route_args';
import type { RouteArgs, RouteEntry, StackNavigator, TransitionType } from './stack_navigator';
import type { TabModel } from './tab_model';

/** Where a caller sits: its navigator, its route, and the nearest AppModel above it. */
export interface NavContext {
  readonly navigator: StackNavigator;
  readonly route: RouteEntry | undefined;
  readonly appModel: TabModel | null;
}

export type HandlerFunc<A = RouteArgs> = (context: NavContext, args: A) => ReactNode;

/** Builds the screen of one route name from the arguments of that name. */
export class Handler<A = RouteArgs> {
  constructor(readonly handlerFunc: HandlerFunc<A>) {}
}

export interface NavigateOptions<N extends string = string> {
  transition?: TransitionType;
  clearStack?: boolean;
  args?: ArgsOf<N>;
}

/** Resolves route names, matched exactly, through its table. */
export class Router {
  private readonly routes = new Map<string, Handler<never>>();
  notFoundHandler: Handler | undefined;

  define<N extends RouteName>(name: N, handler: Handler<RouteArgMap[N]>): void {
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
    // The table's one unchecked step: `define` keyed each handler by the name whose arguments it
    // takes, and `navigateTo` types the arguments of a name of the table by that name.
    return handler.handlerFunc(context, args as never);
  }

  navigateTo<N extends string>(context: NavContext, name: N, options: NavigateOptions<N> = {}): void {
    const args: RouteArgs = options.args ?? {};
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
