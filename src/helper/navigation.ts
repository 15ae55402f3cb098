import { MVRoute } from '../navigator/mv_route';
import type { ArgsOf } from '../navigator/route_args';
import type { NavContext } from '../navigator/router';
import type { TransitionType } from '../navigator/stack_navigator';

/** The navigation operations on the app-wide router. */
export class Navigation {
  /** Always the standard transition, whatever is asked for. */
  static navigateWithParams<N extends string>(
    context: NavContext,
    path: N,
    _transition: TransitionType,
    params: ArgsOf<N>,
  ): void {
    MVRoute.router.navigateTo(context, path, { transition: 'native', args: params });
  }

  static navigateToOtherType(
    context: NavContext,
    path: string,
    transition: TransitionType,
    { clearStack = false }: { clearStack?: boolean } = {},
  ): void {
    MVRoute.router.navigateTo(context, path, { transition, clearStack });
  }

  static pop(context: NavContext): void {
    context.navigator.pop();
  }
}
