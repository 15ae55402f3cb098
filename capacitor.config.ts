/**
 * The phone build's configuration, read by the Capacitor CLI (`npm run phone:sync`). The CLI needs
 * Node 22, so it runs under a Node of its own (scripts/capacitor.mjs) and is not a dependency here;
 * this shape is the part of its `CapacitorConfig` that the app sets.
 */
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  android?: { allowMixedContent?: boolean; webContentsDebuggingEnabled?: boolean };
  ios?: {
    contentInset?: 'automatic' | 'scrollableAxes' | 'never' | 'always';
    webContentsDebuggingEnabled?: boolean;
  };
  plugins?: Record<string, Record<string, unknown>>;
}

/** The app's own return link is "<scheme>://suningsign"; the native projects register this scheme. */
export const returnLinkScheme = 'com.corvane.traffic.morvale';

const config: CapacitorConfig = {
  appId: 'com.corvane.traffic.morvale',
  appName: '茉谷e公交',
  webDir: 'dist',
  // webContentsDebuggingEnabled is left unset on both: the web view can then be inspected in debug
  // builds only (Android: a debuggable build; iOS: CAPACITOR_DEBUG, set by ios/debug.xcconfig).
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
  plugins: {
    Badge: { persist: false, autoClear: false },
    // Hidden from the app switcher only while the ride code shows: the app switches it on and off.
    PrivacyScreen: { enable: false },
    // The home-screen shortcut straight to the ride code (its id is the app's `rideCodeShortcutId`).
    AppShortcuts: { shortcuts: [{ id: 'qrcode', title: '乘车码' }] },
  },
};

export default config;
