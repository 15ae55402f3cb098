/** Build settings, fixed when the app is built (see .env.example). */

import { originList } from './base/web_page_place';

const env = import.meta.env;

function text(name: string): string {
  const value = env[name];
  return typeof value === 'string' ? value.trim() : '';
}

function pageOrigin(): string {
  return typeof location === 'undefined' ? 'http://localhost' : location.origin;
}

/** Empty host: the page's own origin, which the dev server proxies to the reference back end. */
const backendHost = text('VITE_BACKEND_HOST').replace(/\/+$/, '') || pageOrigin();

const payAppScheme = text('VITE_PAY_APP_SCHEME');
const payAppHost = text('VITE_PAY_APP_HOST');

/** Without a configured payment app, its link leads to the reference back end's simulated one. */
const payAppLink =
  payAppScheme && payAppHost ? `${payAppScheme}://${payAppHost}` : `${backendHost}/qrcodeserver/dev/payapp`;

/** The in-app web page's origins: the back end's own, and the operator's others. */
const webViewOrigins = originList([backendHost, ...text('VITE_WEB_VIEW_ORIGINS').split(',')]);

export const config = {
  /** Every request path is appended to this. */
  baseUrl: `${backendHost}/qrcodeserver`,
  signKey: text('VITE_SIGN_KEY'),
  jpushAppKey: text('VITE_JPUSH_APP_KEY'),
  servicePhone: text('VITE_SERVICE_PHONE'),
  /** Scheme the URL launcher may open besides http(s) and tel; empty when the payment app is simulated. */
  payAppScheme: payAppScheme && payAppHost ? payAppScheme : '',
  payAppLink,
  /** Web pages of these origins open inside the app (https only); others in the system browser. */
  webViewOrigins,
  /** The app's own return link that the payment app opens after signing. */
  returnLink: 'com.corvane.traffic.morvale://suningsign',
  /** The app's own link to the ride code on phones; in browsers the page address `/qrcode`. */
  rideCodeLink: 'com.corvane.traffic.morvale://qrcode',
  channelId: '10035',
  version: '1.0.0',
  /** The operator's zone (IANA name): request numbers are its wall-clock time, wherever the phone is. */
  timeZone: text('VITE_TIME_ZONE') || 'Asia/Shanghai',
} as const;

export const privacyUrl = `${config.baseUrl}/privacyStatement?channelId=${config.channelId}`;
