import { createContext, useContext } from 'react';
import type { NavContext } from './router';
import type { RouteEntry, StackNavigator } from './stack_navigator';
import { AppModelContext } from './tab_model';

export interface RouteScope {
  navigator: StackNavigator;
  route: RouteEntry | undefined;
}

export const RouteScopeContext = createContext<RouteScope | null>(null);

export function useNavContext(): NavContext {
  const scope = useContext(RouteScopeContext);
  const appModel = useContext(AppModelContext);
  if (!scope) throw new Error('useNavContext outside a navigator');
  return { navigator: scope.navigator, route: scope.route, appModel };
}
