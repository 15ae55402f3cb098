import type { DevClock } from '../base/dev_clock';
import type { PushOutbox, PushSender } from '../base/push';
import type { Settings } from '../base/settings';
import type { SmsOutbox, SmsSender } from '../base/sms';
import type { Store } from '../store/store';
import type { LogSettings } from './request_log';
import type { Lifecycle } from './shutdown';

/** What the back end is built from; tests pass an in-memory database and a fake clock. */
export interface AppDeps {
  store: Store;
  signKey: string;
  issuerKey: CryptoKeyPair;
  /** Milliseconds since the epoch. */
  clock: () => number;
  sms: SmsSender;
  /** The clock behind `clock` when the control API may move it (development and tests). */
  devClock?: DevClock;
  /** The development outbox behind GET /dev/sms/:phone; usually the same object as `sms`. */
  outbox?: SmsOutbox;
  /** Tells a rider's phone of an accepted ride; none: no push. */
  push?: PushSender;
  /** The development outbox behind GET /dev/push/:regId; usually the same object as `push`. */
  pushOutbox?: PushOutbox;
  settings: Settings;
  /** None: nothing is logged (tests). */
  logger?: LogSettings;
  /** Serving, draining or closing; the process's shutdown moves it (none: always serving). */
  lifecycle?: Lifecycle;
}
