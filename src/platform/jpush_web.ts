import { WebPlugin } from '@capacitor/core';

/** Browsers have no push service: set-up succeeds and a registration id never arrives. */
export class JPushWeb extends WebPlugin {
  async setup(): Promise<void> {}

  async applyPushAuthority(): Promise<void> {}

  getRegistrationID(): Promise<{ registrationId: string }> {
    return new Promise(() => {});
  }
}
