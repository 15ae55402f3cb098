import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { NavigatorView } from '../components/navigator_view';
import { UserService } from '../helper/user_service';
import { MVRoute } from '../navigator/mv_route';
import { Router } from '../navigator/router';
import { StackNavigator } from '../navigator/stack_navigator';
import { AppModelContext } from '../navigator/tab_model';
import { AppModel } from '../pages/app_model';
import { Routes } from '../router/routes';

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
