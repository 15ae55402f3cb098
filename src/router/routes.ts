import { Handler, type Router, routeNotFound } from '../navigator/router';
import * as handlers from './route_handlers';

/** Every route name of the app. */
export class Routes {
  static readonly root = '/';
  static readonly home = '/home';
  static readonly noticeDetail = '/noticeDetail';
  static readonly qrcode = '/qrcode';
  static readonly supportLine = '/supportLine';
  static readonly mine = '/mine';
  static readonly login = '/login';
  static readonly register = '/register';
  static readonly ridingRecord = '/ridingRecord';
  static readonly ridingDetail = '/ridingDetail';
  static readonly setting = '/setting';
  static readonly accountSafe = '/accountSafe';
  static readonly about = '/about';
  static readonly logOff = '/logOff';
  static readonly modifyPassword = '/modifyPassword';
  static readonly webView = '/webview';
  static readonly guide = '/guide';

  static configureRoutes(router: Router): void {
    router.notFoundHandler = new Handler(() => {
      routeNotFound();
      return null;
    });
    router.define(Routes.root, handlers.homeHandler());
    router.define(Routes.home, handlers.homeHandler());
    router.define(Routes.noticeDetail, handlers.noticeDetailHandler());
    router.define(Routes.qrcode, handlers.qrcodeHandler());
    router.define(Routes.supportLine, handlers.supportLineHandler());
    router.define(Routes.mine, handlers.mineHandler());
    router.define(Routes.login, handlers.loginHandler());
    router.define(Routes.register, handlers.registerHandler());
    router.define(Routes.ridingRecord, handlers.ridingRecordHandler());
    router.define(Routes.ridingDetail, handlers.ridingDetailHandler());
    router.define(Routes.setting, handlers.settingHandler());
    router.define(Routes.accountSafe, handlers.accountSafeHandler());
    router.define(Routes.about, handlers.aboutHandler());
    router.define(Routes.logOff, handlers.logOffHandler());
    router.define(Routes.modifyPassword, handlers.modifyPasswordHandler());
    router.define(Routes.webView, handlers.webViewHandler());
    router.define(Routes.guide, handlers.guideHandler());
  }
}
