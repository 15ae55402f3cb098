import { afterEach, describe, expect, it, vi } from 'vitest';

type Bridged = Window & { androidBridge?: unknown; Capacitor?: unknown };

afterEach(() => {
  delete (window as Bridged).androidBridge;
  delete (window as Bridged).Capacitor;
  vi.resetModules();
});

describe('the ride-code SDK plugin in the phone build', () => {
  it('is answered by the stand-in in the Android web view while no native SDK is linked', async () => {
    // What the Android web view has: Capacitor's bridge, and no native JtbQrcodeSdk plugin.
    (window as Bridged).androidBridge = { postMessage: () => {}, onmessage: null };
    vi.resetModules();
    const { Capacitor } = await import('@capacitor/core');
    const { JtbQrcodeSdkPlugin } = await import('./index');
    expect(Capacitor.getPlatform()).toBe('android');

    expect(await JtbQrcodeSdkPlugin.invoke({ method: 'getCertExpireTime' })).toEqual({ value: 0 });
    await expect(JtbQrcodeSdkPlugin.invoke({ method: 'deleteEverything' })).rejects.toMatchObject({
      code: 'UNIMPLEMENTED',
    });
  });
});
