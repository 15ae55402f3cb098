import { lazy } from 'react';

// The first screen shows the home tab: the ride-code and mine pages (with the QR encoder, the
// stand-in SDK and the sheets) come in chunks of their own, after it.
export const QrcodePage = lazy(() => import('./qrcode/qrcode_page').then((m) => ({ default: m.QrcodePage })));
export const MinePage = lazy(() => import('./mine/mine_page').then((m) => ({ default: m.MinePage })));
