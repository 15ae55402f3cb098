import { ConfigProvider } from 'antd-mobile';
import enUS from 'antd-mobile/es/locales/en-US';
import { useEffect, useState } from 'react';
import { NavigatorView } from './components/navigator_view';
import { UserService } from './helper/user_service';
import { installBackHandling } from './navigator/back_handling';
import { MVRoute } from './navigator/mv_route';
import { Router } from './navigator/router';
import { StackNavigator } from './navigator/stack_navigator';
import { StartPage } from './pages/start/start_page';
import { Routes } from './router/routes';

export const appTitle = '茉谷e公交';

/** The app root: the router and its table, one navigator that opens on the start screen. */
export function MyApp() {
  const router = new Router();
  Routes.configureRoutes(router);
  MVRoute.router = router;

  const [navigator] = useState(() => {
    const nav = new StackNavigator([UserService.getRouteObserver()]);
    // Whatever route the platform asks for, the app opens on the start screen.
    nav.push({ name: 'start', transition: 'native', content: <StartPage /> });
    return nav;
  });

  useEffect(() => {
    document.title = appTitle;
    return installBackHandling(navigator);
  }, [navigator]);

  return (
    <ConfigProvider locale={enUS}>
      <div className="app-root">
        <NavigatorView navigator={navigator} />
      </div>
    </ConfigProvider>
  );
}
