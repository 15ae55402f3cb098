/** A message for the push service: shown by the app as a notification when it is in the background. */
export interface PushMessage {
  /** What kind of message: the app reads only the kinds it knows. */
  type: 'ride';
  title: string;
  content: string;
  /** The event itself, as the ride stream sends it (JSON text). */
  extras: string;
}

export interface PushLog {
  info(obj: object, msg: string): void;
}

/** Sends a message to the phone of a registration id (the push client's, sent at login). */
export interface PushSender {
  send(regId: string, message: PushMessage, log: PushLog): Promise<void>;
}

const maskRegId = (regId: string) => `${regId.slice(0, 4)}…`;

/** Production stand-in until the push service is wired: records that a message went out. */
export class LoggingPushSender implements PushSender {
  async send(regId: string, message: PushMessage, log: PushLog): Promise<void> {
    log.info({ regId: maskRegId(regId), type: message.type }, 'push message sent');
  }
}

/** Development: keeps the last messages per registration id for GET /dev/push/:regId. */
export class PushOutbox implements PushSender {
  private readonly byRegId = new Map<string, PushMessage[]>();

  async send(regId: string, message: PushMessage): Promise<void> {
    const kept = this.byRegId.get(regId) ?? [];
    kept.push(message);
    // A few are enough to look at; the outbox must not grow with the rides.
    if (kept.length > 10) kept.shift();
    this.byRegId.set(regId, kept);
  }

  messages(regId: string): readonly PushMessage[] {
    return this.byRegId.get(regId) ?? [];
  }

  clear(): void {
    this.byRegId.clear();
  }
}
