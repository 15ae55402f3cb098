import { useContext } from 'react';
import { AppModelContext } from '../pages/app_model';
import { type NavContext, RouteScopeContext } from './nav_context';

/** The caller's NavContext: the navigator and route it is drawn in, and the nearest AppModel. */
export function useNavContext(): NavContext {
  const scope = useContext(RouteScopeContext);
  const appModel = useContext(AppModelContext);
  if (!scope) throw new Error('useNavContext outside a navigator');
  return { navigator: scope.navigator, route: scope.route, appModel };
}
