import { webPagePlace } from '../base/web_page_place';
import { config } from '../config';
import { MVRoute } from '../navigator/mv_route';
import type { ArgsOf } from '../navigator/route_args';
import type { NavContext } from '../navigator/router';
import type { TransitionType } from '../navigator/stack_navigator';
import { urlLauncher } from '../platform/url_launcher';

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

  /**
   * The in-app web page for an address of the operator's listed origins; any other web address
   * opens in the system browser instead, and no screen is pushed. An address that is no web
   * address at all gets the web page screen, which loads nothing.
   */
  static openWebPage(context: NavContext, url: string | null, name: string): void {
    if (url !== null && webPagePlace(url, config.webViewOrigins) === 'browser') {
      void urlLauncher.launch(url);
      return;
    }
    MVRoute.router.navigateTo(context, '/webview', { transition: 'native', args: { url, name } });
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
