import { registerPlugin } from '@capacitor/core';

export type PushEvent = Record<string, unknown>;
export type PushHandler = (event: PushEvent) => Promise<void>;

export interface PushEventHandlers {
  onReceiveNotification: PushHandler;
  onOpenNotification: PushHandler;
  onReceiveMessage: PushHandler;
  onReceiveNotificationAuthorization: PushHandler;
}

export interface PushSetup {
  appKey: string;
  channel: string;
  production: boolean;
  debug: boolean;
}

export interface PushAuthority {
  sound: boolean;
  alert: boolean;
  badge: boolean;
}

/** The push client's four operations, called by start-up in this order. */
export interface JPushClient {
  addEventHandler(handlers: PushEventHandlers): void;
  setup(settings: PushSetup): Promise<void>;
  applyPushAuthority(authority: PushAuthority): Promise<void>;
  getRegistrationID(): Promise<string>;
}

/** Raised when the platform refuses the push client. */
export class PlatformError extends Error {}

interface JPushPlugin {
  setup(settings: PushSetup): Promise<void>;
  applyPushAuthority(authority: PushAuthority): Promise<void>;
  getRegistrationID(): Promise<{ registrationId: string }>;
  addListener(event: string, handler: (event: PushEvent) => void): Promise<unknown>;
}

const plugin = registerPlugin<JPushPlugin>('JPush', {
  web: () => import('./jpush_web').then((m) => new m.JPushWeb()),
});

let factory: () => JPushClient = () => ({
  addEventHandler(handlers) {
    const events: [string, PushHandler][] = [
      ['notificationReceived', handlers.onReceiveNotification],
      ['notificationOpened', handlers.onOpenNotification],
      ['messageReceived', handlers.onReceiveMessage],
      ['notificationAuthorization', handlers.onReceiveNotificationAuthorization],
    ];
    for (const [name, handler] of events) {
      plugin
        .addListener(name, (event) => void handler(event))
        .catch(() => {
          throw new PlatformError(name);
        });
    }
  },
  setup: (settings) => plugin.setup(settings),
  applyPushAuthority: (authority) => plugin.applyPushAuthority(authority),
  getRegistrationID: () => plugin.getRegistrationID().then((r) => r.registrationId),
});

export function createJPush(): JPushClient {
  return factory();
}

/** Replaces the push client (tests); returns a function that puts the previous one back. */
export function setJPushFactory(next: () => JPushClient): () => void {
  const previous = factory;
  factory = next;
  return () => {
    factory = previous;
  };
}
