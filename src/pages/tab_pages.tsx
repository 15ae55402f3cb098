import { lazyPage } from '../components/lazy_page';
import { preloadQrcodeSdk } from '../platform/qrcode_sdk';

// The first screen shows the home tab: the ride-code and mine pages (with the QR encoder and the
// sheets) come in chunks of their own, after it.
export const QrcodePage = lazyPage(() => import('./qrcode/qrcode_page').then((m) => m.QrcodePage));
export const MinePage = lazyPage(() => import('./mine/mine_page').then((m) => m.MinePage));

/**
 * A start for the ride code: its page and the stand-in SDK's stored key are fetched at once, beside
 * the first screen's own files, not after it has rendered. Resolves once the page is in.
 */
export function preloadRideCode(): Promise<void> {
  const page = QrcodePage.preload();
  preloadQrcodeSdk();
  return page;
}

/**
 * While the code's requests are out, rather than in the render that draws the first code: that
 * then takes no longer than any other. Not without them: then the main thread has no time to spare
 * before the code, and a first code drawn cold costs less than the warm-up and a second.
 */
export function warmUpCodeDrawing(): void {
  import('../components/qrcode/qr_encode').then(({ warmUpQrEncoder }) => warmUpQrEncoder()).catch(() => {});
}
