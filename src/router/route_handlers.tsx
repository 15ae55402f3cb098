import { lazy } from 'react';
import type { DetailArgs, HomeArgs, WebViewArgs } from '../navigator/route_args';
import { Handler, type HandlerFunc } from '../navigator/router';
import { MyHomePage } from '../pages/my_home_page';
import { MinePage, QrcodePage } from '../pages/tab_pages';

// The main screen comes with the first screen; every other screen is loaded when first opened.
const NoticeDetailPage = lazy(() =>
  import('../pages/home/notice_detail_page').then((m) => ({ default: m.NoticeDetailPage })),
);
const SupportLinePage = lazy(() =>
  import('../pages/qrcode/support/support_line_page').then((m) => ({ default: m.SupportLinePage })),
);
export const loadLoginPage = () => import('../pages/login/login_page');
const LoginPage = lazy(() => loadLoginPage().then((m) => ({ default: m.LoginPage })));
const RegisterPage = lazy(() =>
  import('../pages/login/register_page').then((m) => ({ default: m.RegisterPage })),
);
const RidingRecordPage = lazy(() =>
  import('../pages/mine/record/riding_record_page').then((m) => ({ default: m.RidingRecordPage })),
);
const RidingDetailPage = lazy(() =>
  import('../pages/mine/record/riding_detail_page').then((m) => ({ default: m.RidingDetailPage })),
);
const SettingPage = lazy(() =>
  import('../pages/mine/setting/setting_page').then((m) => ({ default: m.SettingPage })),
);
const AccountSafePage = lazy(() =>
  import('../pages/mine/setting/safe/account_safe_page').then((m) => ({ default: m.AccountSafePage })),
);
const AboutPage = lazy(() =>
  import('../pages/mine/setting/about_page').then((m) => ({ default: m.AboutPage })),
);
const LogOffPage = lazy(() =>
  import('../pages/mine/setting/safe/log_off_page').then((m) => ({ default: m.LogOffPage })),
);
const ModifyPasswordPage = lazy(() =>
  import('../pages/mine/setting/safe/modify_password_page').then((m) => ({ default: m.ModifyPasswordPage })),
);
const WebViewPage = lazy(() =>
  import('../pages/home/webview/web_view_page').then((m) => ({ default: m.WebViewPage })),
);
const GuidePage = lazy(() => import('../pages/guide/guide_page').then((m) => ({ default: m.GuidePage })));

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
