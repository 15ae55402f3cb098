// The browser's safety policy, in one place for the back end's answers and the app's dev server
// (vite.config.ts reads it too, so it is plain JavaScript): the content security policy and the
// permissions policy.

/**
 * Scripts, styles, workers and the manifest come from the page's own origin only, and requests
 * go to it (and to the back end, when that is elsewhere). The app frames the operator's web pages,
 * which may hand a tel: link to the dialler, and shows their pictures. `framedBy`: who may frame
 * the answer besides its own origin; null for nobody.
 */
export function policyDirectives({ webViewOrigins, backEnd = null, framedBy = null }) {
  const backEnds = backEnd ? [backEnd] : [];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'"],
    'img-src': ["'self'", ...backEnds, ...webViewOrigins],
    'connect-src': ["'self'", ...backEnds],
    'frame-src': ["'self'", ...backEnds, ...webViewOrigins, 'tel:'],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'self'"],
    'frame-ancestors': framedBy ? ["'self'", ...framedBy] : ["'none'"],
  };
}

export function policyText(directives) {
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}

/**
 * Only the screen wake lock (the ride code keeps the screen on); every other powerful feature is
 * off, for the app and for any page it frames.
 */
export const PERMISSIONS_POLICY = [
  'screen-wake-lock=(self)',
  ...[
    'accelerometer',
    'autoplay',
    'camera',
    'display-capture',
    'encrypted-media',
    'fullscreen',
    'geolocation',
    'gyroscope',
    'magnetometer',
    'microphone',
    'midi',
    'payment',
    'picture-in-picture',
    'publickey-credentials-get',
    'serial',
    'usb',
    'xr-spatial-tracking',
  ].map((feature) => `${feature}=()`),
].join(', ');
