import { lazyPage } from '../components/lazy_page';
import type { DetailArgs, HomeArgs, WebViewArgs } from '../navigator/route_args';
import { Handler, type HandlerFunc } from '../navigator/router';
import { MyHomePage } from '../pages/my_home_page';
import { MinePage, QrcodePage } from '../pages/tab_pages';

// The main screen comes with the first screen; every other screen is loaded when first opened.
const NoticeDetailPage = lazyPage(() =>
  import('../pages/home/notice_detail_page').then((m) => m.NoticeDetailPage),
);
const SupportLinePage = lazyPage(() =>
  import('../pages/qrcode/support/support_line_page').then((m) => m.SupportLinePage),
);
const LoginPage = lazyPage(() => import('../pages/login/login_page').then((m) => m.LoginPage));
const RegisterPage = lazyPage(() => import('../pages/login/register_page').then((m) => m.RegisterPage));
const RidingRecordPage = lazyPage(() =>
  import('../pages/mine/record/riding_record_page').then((m) => m.RidingRecordPage),
);
const RidingDetailPage = lazyPage(() =>
  import('../pages/mine/record/riding_detail_page').then((m) => m.RidingDetailPage),
);
const SettingPage = lazyPage(() => import('../pages/mine/setting/setting_page').then((m) => m.SettingPage));
const AccountSafePage = lazyPage(() =>
  import('../pages/mine/setting/safe/account_safe_page').then((m) => m.AccountSafePage),
);
const AboutPage = lazyPage(() => import('../pages/mine/setting/about_page').then((m) => m.AboutPage));
const LogOffPage = lazyPage(() =>
  import('../pages/mine/setting/safe/log_off_page').then((m) => m.LogOffPage),
);
const ModifyPasswordPage = lazyPage(() =>
  import('../pages/mine/setting/safe/modify_password_page').then((m) => m.ModifyPasswordPage),
);
const WebViewPage = lazyPage(() => import('../pages/home/webview/web_view_page').then((m) => m.WebViewPage));
const GuidePage = lazyPage(() => import('../pages/guide/guide_page').then((m) => m.GuidePage));

/** One handler per screen, each made on first use; `A` is the arguments its route takes. */
function once<A>(build: HandlerFunc<A>): () => Handler<A> {
  let handler: Handler<A> | undefined;
  return () => {
    handler ??= new Handler(build);
    return handler;
  };
}

export const homeHandler = once<HomeArgs>((_, args) => <MyHomePage launch={args.launch ?? null} />);
export const noticeDetailHandler = once<DetailArgs>((_, args) => (
  <NoticeDetailPage data={args.data ?? null} />
));
export const qrcodeHandler = once(() => <QrcodePage />);
export const supportLineHandler = once(() => <SupportLinePage />);
export const mineHandler = once(() => <MinePage />);
export const loginHandler = once(() => <LoginPage />);
export const registerHandler = once(() => <RegisterPage />);
export const ridingRecordHandler = once(() => <RidingRecordPage />);
export const ridingDetailHandler = once<DetailArgs>((_, args) => (
  <RidingDetailPage data={args.data ?? null} />
));
export const settingHandler = once(() => <SettingPage />);
export const accountSafeHandler = once(() => <AccountSafePage />);
export const aboutHandler = once(() => <AboutPage />);
export const logOffHandler = once(() => <LogOffPage />);
export const modifyPasswordHandler = once(() => <ModifyPasswordPage />);
export const webViewHandler = once<WebViewArgs>((_, args) => (
  <WebViewPage url={args.url ?? null} name={args.name ?? null} />
));
export const guideHandler = once(() => <GuidePage />);
