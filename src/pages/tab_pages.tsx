import { type ComponentType, lazy, useState } from 'react';
import { preloadQrcodeSdk } from '../platform/qrcode_sdk';

type QrcodeModule = typeof import('./qrcode/qrcode_page');
let qrcodeModule: QrcodeModule | undefined;
let qrcodeLoad: Promise<QrcodeModule> | undefined;

function loadQrcodePage(): Promise<QrcodeModule> {
  qrcodeLoad ??= import('./qrcode/qrcode_page').then(
    (m) => (qrcodeModule = m),
    (error: unknown) => {
      qrcodeLoad = undefined;
      throw error;
    },
  );
  return qrcodeLoad;
}

/**
 * A start for the ride code: its page, the stand-in SDK and the stored key are fetched at once,
 * beside the first screen's own files, not after it has rendered.
 */
export function preloadRideCode(): void {
  loadQrcodePage().catch(() => {});
  preloadQrcodeSdk();
  // While the page is built and the code's requests are out, rather than in the render that draws
  // the first code: that then takes no longer than any other.
  import('../components/qrcode/qr_encode').then(({ warmUpQrEncoder }) => warmUpQrEncoder()).catch(() => {});
}

// The first screen shows the home tab: the ride-code and mine pages (with the QR encoder, the
// stand-in SDK and the sheets) come in chunks of their own, after it.
const LazyQrcodePage = lazy(() => loadQrcodePage().then((m) => ({ default: m.QrcodePage })));
export const MinePage = lazy(() => import('./mine/mine_page').then((m) => ({ default: m.MinePage })));

/** The ride-code page; drawn in the same render once its chunk is in, as at a start for the code. */
export function QrcodePage() {
  // Chosen once: a page that changed its type between renders would be built anew.
  const [Page] = useState<ComponentType>(() => qrcodeModule?.QrcodePage ?? LazyQrcodePage);
  return <Page />;
}
