import { WebPlugin } from '@capacitor/core';

/** Browsers have no push service: set-up succeeds, a registration id never arrives, nor a message. */
export class JPushWeb extends WebPlugin {
  async setup(): Promise<void> {}

  async applyPushAuthority(): Promise<void> {}

  getRegistrationID(): Promise<{ registrationId: string }> {
    return new Promise(() => {});
  }

  /** Never called here: no message arrives in a browser. */
  async addLocalNotification(): Promise<void> {}
}
