import { log } from '../base/log';
import { type KeepAwake, keepAwake } from '../platform/keep_awake';
import { type PrivacyScreen, privacyScreen } from '../platform/privacy_screen';
import { type ScreenBrightness, screenBrightness } from '../platform/screen_brightness';

/** What the ride-code screen shows right now. */
export interface GateView {
  /** A QR ride code is on the ride-code screen, uncovered (no restricted view, no screen above it). */
  code: boolean;
  /** The app is in the foreground. */
  foreground: boolean;
}

export interface GateServices {
  brightness: ScreenBrightness;
  keepAwake: KeepAwake;
  privacyScreen: PrivacyScreen;
}

const platformServices: GateServices = { brightness: screenBrightness, keepAwake, privacyScreen };

/**
 * The screen at the bus door: while the code shows in the foreground, full brightness and no sleep;
 * while the code is the app's screen, even in the background, no snapshot of it in the app switcher
 * (the snapshot is taken as the app leaves the foreground). Each service is switched once per
 * change, one change after the other, so a quick show and hide cannot leave the screen bright.
 */
export class GateMode {
  private wanted: GateView = { code: false, foreground: false };
  /** The rider's own brightness, read before raising it; undefined while not raised. */
  private ownBrightness: number | undefined;
  private awake = false;
  private hidden = false;
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly services: GateServices = platformServices) {}

  /** Takes the new view; the returned promise settles once the services follow it. */
  show(view: GateView): Promise<void> {
    this.wanted = view;
    this.queue = this.queue.then(() => this.follow());
    return this.queue;
  }

  /** Ends everything: the code no longer shows (logout, the screen gone). */
  end(): Promise<void> {
    return this.show({ code: false, foreground: false });
  }

  private async follow(): Promise<void> {
    const { brightness, keepAwake, privacyScreen } = this.services;
    const lit = this.wanted.code && this.wanted.foreground;
    if (this.wanted.code !== this.hidden) {
      this.hidden = this.wanted.code;
      await attempt('privacy screen', () => (this.hidden ? privacyScreen.enable() : privacyScreen.disable()));
    }
    if (lit && this.ownBrightness === undefined) {
      const own = await attempt('brightness', () => brightness.get());
      // Where it cannot be read (browsers) it is not changed either.
      if (own !== undefined && own !== null) {
        this.ownBrightness = own;
        await attempt('brightness', () => brightness.set(1));
      }
    } else if (!lit && this.ownBrightness !== undefined) {
      const own = this.ownBrightness;
      this.ownBrightness = undefined;
      await attempt('brightness', () => brightness.set(own));
    }
    if (lit !== this.awake) {
      this.awake = lit;
      await attempt('keep awake', () => (lit ? keepAwake.keepAwake() : keepAwake.allowSleep()));
    }
  }
}

/** A platform service that fails leaves the ride code as it is; the failure only goes to the log. */
async function attempt<T>(service: string, call: () => Promise<T>): Promise<T | undefined> {
  try {
    return await call();
  } catch (error) {
    log(`${service}: ${String(error)}`);
    return undefined;
  }
}
