import type { GateServices } from '../helper/gate_mode';
import { setKeepAwake } from '../platform/keep_awake';
import { setPrivacyScreen } from '../platform/privacy_screen';
import { setScreenBrightness } from '../platform/screen_brightness';

/**
 * A phone's brightness, wake lock and privacy screen that record every call, in order. `level` is
 * the screen's brightness now; `readable` false acts as a browser, which has no brightness to read.
 */
export function fakeGateServices({ level = 0.3, readable = true } = {}) {
  const calls: string[] = [];
  const state = { level };
  const services: GateServices = {
    brightness: {
      get: async () => {
        calls.push('get brightness');
        return readable ? state.level : null;
      },
      set: async (value) => {
        calls.push(`set brightness ${value}`);
        state.level = value;
      },
    },
    keepAwake: {
      keepAwake: async () => {
        calls.push('keep awake');
      },
      allowSleep: async () => {
        calls.push('allow sleep');
      },
    },
    privacyScreen: {
      enable: async () => {
        calls.push('hide snapshot');
      },
      disable: async () => {
        calls.push('show snapshot');
      },
    },
  };
  return { calls, state, services };
}

/** Puts the fake services in place of the platform's; returns them and the function that restores. */
export function installFakeGateServices(options?: Parameters<typeof fakeGateServices>[0]) {
  const fake = fakeGateServices(options);
  const restores = [
    setScreenBrightness(fake.services.brightness),
    setKeepAwake(fake.services.keepAwake),
    setPrivacyScreen(fake.services.privacyScreen),
  ];
  return {
    ...fake,
    restore: () => {
      for (const restore of restores) restore();
    },
  };
}
