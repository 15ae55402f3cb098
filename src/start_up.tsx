import { createRoot } from 'react-dom/client';
import { log } from './base/log';
import { config } from './config';
import { GuideShow } from './helper/guide_show';
import { QrcodeRequest } from './helper/qrcode_request';
import { SessionEnd } from './helper/session_end';
import { MyApp } from './my_app';
import { AppModelContext } from './navigator/tab_model';
import { AppModel } from './pages/app_model';
import { preloadRideCode, warmUpCodeDrawing } from './pages/tab_pages';
import { appLifecycle } from './platform/app_lifecycle';
import { connectivity } from './platform/connectivity';
import { createJPush, PlatformError, type PushHandler } from './platform/jpush';
import { launchLinks } from './platform/launch_links';
import { loadOverlayKit } from './platform/overlay';
import { afterPageLoad, expectFirstScreen, loadingFirstScreenCode } from './platform/page_load';
import { loadTextScale } from './platform/screen_metrics';
import { registerAppShellCache } from './platform/service_worker';
import { LoggerInterceptor } from './request_utils/request/logger_interceptor';
import { Request } from './request_utils/request/request';
import { RequestInterceptor } from './request_utils/request/request_interceptor';
import { ResponseInterceptor } from './request_utils/request/response_interceptor';
import { Storage } from './request_utils/storage_util';

/** Binds to the platform: the text scale, and the app-shell cache in browsers. */
export function bindPlatform(): void {
  void loadTextScale();
  registerAppShellCache();
}

export function _initGuideShow(): void {
  // Only warms up the preferences store; the start screen reads the flag again.
  GuideShow.updateState().catch(() => {});
}

export function _initNetwork(request: Request = Request.instance): void {
  request.baseUrl = config.baseUrl;
  request.addIntercepter(new RequestInterceptor());
  request.addIntercepter(new ResponseInterceptor());
  request.addIntercepter(new LoggerInterceptor());
  request.generateDio();
}

export function _initJPush(): void {
  const jpush = createJPush();
  const handler =
    (name: string): PushHandler =>
    async (event) => {
      log(`${name}: ${JSON.stringify(event)}`);
    };
  jpush
    .addEventHandler({
      onReceiveNotification: handler('onReceiveNotification'),
      onOpenNotification: handler('onOpenNotification'),
      onReceiveMessage: async (event) => {
        await handler('onReceiveMessage')(event);
        // In the foreground the ride stream has told the card already.
        if (appLifecycle.isInForeground()) return;
        const { ridePushNotification } = await import('./helper/ride_event');
        const notification = ridePushNotification(event);
        if (notification) await jpush.addLocalNotification?.(notification).catch(() => {});
      },
      onReceiveNotificationAuthorization: handler('onReceiveNotificationAuthorization'),
    })
    .catch((error: unknown) =>
      log(error instanceof PlatformError ? 'Failed to get platform version.' : error),
    );
  void jpush
    .setup({ appKey: config.jpushAppKey, channel: 'theChannel', production: false, debug: true })
    .catch(() => {});
  void jpush.applyPushAuthority({ sound: true, alert: true, badge: true }).catch(() => {});
  jpush
    .getRegistrationID()
    .then((id) => log(`push registration id: ${id}`))
    .catch(() => {});
}

/**
 * The code's first request, sent before the screen is built, and the code's drawing warmed up while
 * it is out; only for a rider, with a network.
 */
async function _readStateAtLaunch(): Promise<void> {
  const [token, connection] = await Promise.all([
    Storage.getToken(),
    connectivity.checkConnectivity().catch(() => 'unknown'),
  ]);
  if (token === '' || connection === 'none') return;
  QrcodeRequest.readStateAtLaunch();
  warmUpCodeDrawing();
}

/**
 * A start through the ride-code shortcut or address: the code is the first screen. Its page, the
 * SDK and the stored key load beside the first screen's files, and the work that waits for the
 * page load (the other tabs, the toasts, the push client, ...) waits for the code as well.
 */
function _initLaunch(): void {
  void launchLinks
    .launchTarget()
    .then((target) => {
      if (target !== 'qrcode') return;
      expectFirstScreen();
      loadingFirstScreenCode(preloadRideCode());
      return _readStateAtLaunch();
    })
    .catch(() => {});
}

/**
 * Start-up, in its fixed order; nothing waits for the asynchronous work of an earlier step. The
 * push client is set up once the first screen is on show: nothing on it needs the client.
 */
export function main(container: HTMLElement): void {
  bindPlatform();
  _initLaunch();
  _initGuideShow();
  _initNetwork();
  const appModel = new AppModel(0);
  createRoot(container).render(
    <AppModelContext.Provider value={appModel}>
      <MyApp />
    </AppModelContext.Provider>,
  );
  afterPageLoad(_initJPush);
  afterPageLoad(() => void loadOverlayKit().catch(() => {}));
  afterPageLoad(() => void SessionEnd.resendPending().catch(() => {}));
}
