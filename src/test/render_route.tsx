import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { UserService } from '../helper/user_service';
import { AppModel, AppModelContext } from '../pages/app_model';
import { MVRoute } from '../router/mv_route';
import { NavigatorView } from '../router/navigator_view';
import { Router } from '../router/router';
import { Routes } from '../router/routes';
import { StackNavigator } from '../router/stack_navigator';

/**
 * Renders `content` as the only route of a fresh navigator that uses the app's route table, below
 * an app-wide AppModel, as the app root does.
 */
export function renderRoute(content: ReactNode, { name = 'test', appModel = new AppModel(0) } = {}) {
  UserService.resetForTest();
  const router = new Router();
  Routes.configureRoutes(router);
  MVRoute.router = router;
  const navigator = new StackNavigator([UserService.getRouteObserver()]);
  navigator.push({ name, content });
  const view = render(
    <AppModelContext.Provider value={appModel}>
      <NavigatorView navigator={navigator} />
    </AppModelContext.Provider>,
  );
  return { ...view, navigator, router, appModel };
}
