import { useEffect, useRef, useState } from 'react';
import { log } from '../../base/log';
import { MVConst } from '../../base/mvconst';
import { MVHelper } from '../../components/mvhelper';
import { useRouteAware } from '../../components/navigator_view';
import { MVQrcode } from '../../components/qrcode/mv_qrcode';
import { eventBus } from '../../event/event_bus';
import { NetworkChangeEvent } from '../../event/network_change_event';
import { TabSelectEvent } from '../../event/tab_select_event';
import { QrcodeRequest } from '../../helper/qrcode_request';
import { UserState } from '../../models/qrcode/user_state';
import { useNavContext } from '../../navigator/nav_context';
import { appLifecycle } from '../../platform/app_lifecycle';
import { connectivity } from '../../platform/connectivity';
import { firstScreenShown } from '../../platform/page_load';
import { preloadQrcodeSdk } from '../../platform/qrcode_sdk';
import { RequestDeadline } from '../../request_utils/request/request_deadline';
import { RequestUiOptions } from '../../request_utils/request/request_ui_options';
import { Storage } from '../../request_utils/storage_util';
import { QrcodeNotifierModel } from './model/qrcode_notifier_model';
import styles from './qrcode_page.module.css';
import { qrcodeTab, useGateMode } from './use_gate_mode';
import { useRideEvents } from './use_ride_events';

/**
 * Reads the rider's state at start; the first code waits for the tab. Without an answer (the app
 * opened without network) the state stored last stands, so that an opened service shows its
 * offline codes rather than "not opened"; a state the model has taken meanwhile is kept.
 */
async function _getState(model: QrcodeNotifierModel): Promise<void> {
  if ((await Storage.getToken()) === '') return;
  // Quiet, and no longer than a refresh waits: at a start without a working network this read
  // fails, and its toast, or the "未开通" view while it waits, would cover the offline code. Where
  // the platform reports no network at all, it is not sent: it could only fail.
  const options = new RequestUiOptions(false, false, new RequestDeadline());
  const offline = await connectivity.checkConnectivity().then(
    (result) => result === 'none',
    () => false,
  );
  if (!offline && (await QrcodeRequest.getUserState(model, options)) !== undefined) return;
  const stored = await Storage.getUserState();
  if (stored !== undefined && model.state === UserState.notOpened) {
    model.state = stored;
    model.notifyListeners();
  }
}

/** The ride-code tab: a welcome line over the card with the code or the state's view. */
export function QrcodePage() {
  const [model] = useState(() => new QrcodeNotifierModel());
  // Read when the app comes back, not when the screen was set up.
  const nav = useNavContext();
  const place = useRef(nav);
  place.current = nav;

  useEffect(() => {
    void _getState(model);
    const onTab = (index: number) => {
      if (index !== qrcodeTab) {
        model.destroyTimer();
        return;
      }
      void Storage.getToken()
        .then((token) => {
          if (token === '') return;
          const refreshed = model.refreshCode();
          void model.getInstallAppStatus();
          return refreshed;
        })
        // The code (or the state's view) is drawn in the frame after the refresh: then the start's
        // first screen is on show, and the work it held back may run.
        .then(() => requestAnimationFrame(() => setTimeout(firstScreenShown, 0)));
    };
    const tabs = eventBus.on(TabSelectEvent, (event) => onTab(event.index));
    const network = eventBus.on(NetworkChangeEvent, (event) => void model.updateNetworkState(event.result));
    // Built after the first connection report or the tab's choice: this page could not hear of them.
    const shell = place.current.appModel;
    if (shell?.connectStatus !== undefined) void model.updateNetworkState(shell.connectStatus);
    if (shell?.selectIndex === qrcodeTab) onTab(qrcodeTab);
    // Back in the app (or the page shown again) with this tab in view: the code must still be good.
    const stopLifecycle = appLifecycle.onStateChange((state) => {
      const { navigator, route, appModel } = place.current;
      const inView = appModel?.selectIndex === qrcodeTab && (!route || navigator.top?.id === route.id);
      if (state === 'resumed' && inView) model.resumed();
    });
    // The stand-in SDK and its key, ready before the first tap on this tab.
    preloadQrcodeSdk();
    return () => {
      tabs.cancel();
      network.cancel();
      stopLifecycle();
      model.dispose();
    };
  }, [model]);

  useGateMode(model);
  useRideEvents(model);
  useRouteAware({
    didPush: () => log('push'),
    didPopNext: () => {
      void model.refreshCode();
      log('pop');
    },
  });

  return (
    <div className={styles.screen}>
      <div className={styles.content}>
        <h1 className={styles.title} style={MVHelper.getStyle(20, MVConst.mediumFont, MVConst.whiteColor)}>
          欢迎使用茉谷e公交
        </h1>
        <div style={{ height: MVHelper.scaleHeight(16) }} />
        <MVQrcode model={model} />
      </div>
    </div>
  );
}
