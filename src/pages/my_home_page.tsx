import { Suspense, startTransition, useEffect, useMemo, useReducer, useState } from 'react';
import { useListenable } from '../base/change_notifier';
import { log } from '../base/log';
import { MVHelper } from '../components/mvhelper';
import { RenderGuard } from '../components/render_guard';
import { MVTabbar } from '../components/tabbar/mv_tabbar';
import { eventBus } from '../event/event_bus';
import { type ConnectivityResult, NetworkChangeEvent } from '../event/network_change_event';
import { UserService } from '../helper/user_service';
import { useNavContext } from '../navigator/nav_context';
import { AppModelContext, useShownTabIndex } from '../navigator/tab_model';
import { appBadge } from '../platform/app_badge';
import { appLifecycle } from '../platform/app_lifecycle';
import { connectivity, type RawConnection } from '../platform/connectivity';
import type { LaunchTarget } from '../platform/launch_links';
import { afterPageLoad } from '../platform/page_load';
import { AppModel } from './app_model';
import { HomePage } from './home/home_page';
import styles from './my_home_page.module.css';
import { qrcodeTab } from './qrcode/use_gate_mode';
import { MinePage, QrcodePage } from './tab_pages';
import { useLaunchTarget } from './use_launch_target';

const known = new Set<RawConnection>(['wifi', 'mobile', 'none']);

/**
 * The start's first main screen is built as a transition, which React renders in slices between
 * which the page stays responsive (as one task it was the longest of the start). Until it commits
 * the screen is as blank as the start screen before it. A main screen built later (after a login,
 * say) is built at once, so that no blank frame shows over the screen it replaces, and so is one
 * opened for the ride code: its first request waits for the build, and the slices would delay it.
 */
let firstScreenBuilt = false;

/**
 * The main screen: three tab pages kept alive over the tab bar. `launch` is the shortcut or link the
 * app was started for, handed over by the start screen.
 */
export function MyHomePage({ launch = null }: { launch?: LaunchTarget | null }) {
  const context = useNavContext();
  const [model] = useState(() => new AppModel());
  const [build, rebuild] = useReducer((n: number) => n + 1, 0);
  const openLaunchTarget = useLaunchTarget(model, launch);
  const [built, buildTabs] = useReducer(() => true, firstScreenBuilt || launch !== null);
  useEffect(() => {
    firstScreenBuilt = true;
    if (!built) startTransition(buildTabs);
  }, [built]);

  // Every build: register this screen's context and take the screen's measure again.
  UserService.register(context);
  MVHelper.initScale();

  useEffect(() => {
    let shown = true;
    const _updateConnectionStatus = (result: RawConnection) => {
      if (!known.has(result)) return;
      model.updateConnectStatus(result as ConnectivityResult);
      eventBus.fire(new NetworkChangeEvent(result as ConnectivityResult));
    };
    const initConnectivity = async () => {
      let result: RawConnection;
      try {
        result = await connectivity.checkConnectivity();
      } catch (error) {
        log(String(error));
        return;
      }
      if (!shown) return;
      _updateConnectionStatus(result);
    };
    void initConnectivity().then(openLaunchTarget);
    const stopConnectivity = connectivity.onConnectivityChanged(_updateConnectionStatus);
    const stopLifecycle = appLifecycle.onStateChange((state) => {
      if (state !== 'resumed') return;
      appBadge
        .isSupported()
        .then((supported) => (supported ? appBadge.clear() : undefined))
        .catch(() => {});
    });
    window.addEventListener('resize', rebuild);
    return () => {
      shown = false;
      stopConnectivity();
      stopLifecycle();
      window.removeEventListener('resize', rebuild);
    };
  }, [model, openLaunchTarget]);

  return (
    <AppModelContext.Provider value={model}>
      {built ? <TabStack model={model} build={build} launch={launch} /> : <div className={styles.screen} />}
    </AppModelContext.Provider>
  );
}

const chosenTab = (model: AppModel) => model.selectIndex;
const noChange = () => 0;

function TabStack({ model, build, launch }: { model: AppModel; build: number; launch: LaunchTarget | null }) {
  const selectIndex = useShownTabIndex(model);
  const [allBuilt, buildAll] = useReducer(() => true, false);
  // The other pages are built once the first screen has loaded and shown, as a transition: React
  // builds them in slices between which the page stays responsive. A tab chosen before then is
  // built at once (a choice renders this at once until then); once built, a page stays mounted. A
  // start for the ride code builds its page first and the home page after the code is on show.
  useListenable(model, allBuilt ? noChange : chosenTab);
  useEffect(() => afterPageLoad(() => startTransition(buildAll)), []);
  const chosen = model.selectIndex;
  const first = launch === null ? 0 : qrcodeTab;
  const [wanted, want] = useReducer((set: number, index: number) => set | (1 << index), 1 << first);
  const missing = (wanted & (1 << chosen)) === 0;
  useEffect(() => {
    if (missing && (chosen !== 0 || first === 0)) want(chosen);
  }, [missing, chosen, first]);
  // A tab switch re-renders only the wrappers; the pages render again when the screen is measured
  // again (they read the scale while rendering).
  // biome-ignore lint/correctness/useExhaustiveDependencies: `build` counts the measurements
  const pages = useMemo(
    () => [<HomePage key="home" />, <QrcodePage key="qrcode" />, <MinePage key="mine" />],
    [build],
  );
  return (
    <div className={styles.screen}>
      {pages.map((page, index) => {
        const shown = index === selectIndex;
        return (
          <div
            key={page.key}
            className={styles.page}
            style={shown ? undefined : { visibility: 'hidden' }}
            aria-hidden={shown ? undefined : true}
            inert={shown ? undefined : true}
          >
            <RenderGuard name={`tab ${page.key}`}>
              {allBuilt || wanted & (1 << index) ? <Suspense>{page}</Suspense> : null}
            </RenderGuard>
          </div>
        );
      })}
      <MVTabbar />
    </div>
  );
}
