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

/** A notification the app shows itself, for a message that arrived while it was in the background. */
export interface LocalNotification {
  title: string;
  content: string;
}

/** The push client's four operations, called by start-up in this order, and the local notification. */
export interface JPushClient {
  /** Rejects once, with a `PlatformError`, when the platform refuses the handlers. */
  addEventHandler(handlers: PushEventHandlers): Promise<void>;
  setup(settings: PushSetup): Promise<void>;
  applyPushAuthority(authority: PushAuthority): Promise<void>;
  getRegistrationID(): Promise<string>;
  addLocalNotification?(notification: LocalNotification): Promise<void>;
}

/** Raised when the platform refuses the push client. */
export class PlatformError extends Error {}

export interface JPushPlugin {
  setup(settings: PushSetup): Promise<void>;
  applyPushAuthority(authority: PushAuthority): Promise<void>;
  getRegistrationID(): Promise<{ registrationId: string }>;
  addListener(event: string, handler: (event: PushEvent) => void): Promise<unknown>;
  addLocalNotification?(notification: LocalNotification & { id: number }): Promise<void>;
}

const plugin = registerPlugin<JPushPlugin>('JPush', {
  web: () => import('./jpush_web').then((m) => new m.JPushWeb()),
});

/** The push client over the plugin: the four listeners' refusals come back as one failure. */
export function pluginClient(push: JPushPlugin): JPushClient {
  return {
    async addEventHandler(handlers) {
      const events: [string, PushHandler][] = [
        ['notificationReceived', handlers.onReceiveNotification],
        ['notificationOpened', handlers.onOpenNotification],
        ['messageReceived', handlers.onReceiveMessage],
        ['notificationAuthorization', handlers.onReceiveNotificationAuthorization],
      ];
      const refused = await Promise.allSettled(
        events.map(([name, handler]) => push.addListener(name, (event) => void handler(event))),
      );
      const first = refused.findIndex((result) => result.status === 'rejected');
      if (first >= 0) throw new PlatformError(events[first]?.[0]);
    },
    setup: (settings) => push.setup(settings),
    applyPushAuthority: (authority) => push.applyPushAuthority(authority),
    getRegistrationID: () => push.getRegistrationID().then((r) => r.registrationId),
    addLocalNotification: async (notification) => {
      await push.addLocalNotification?.({ ...notification, id: Date.now() % 2 ** 31 });
    },
  };
}

let factory: () => JPushClient = () => pluginClient(plugin);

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
