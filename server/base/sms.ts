import { maskPhone } from './mask';

export interface SmsLog {
  info(obj: object, msg: string): void;
}

/** Delivers a verification code to a phone. */
export interface SmsSender {
  send(phone: string, code: string, log: SmsLog): Promise<void>;
}

/** Production stand-in until a gateway is wired: records the sending, not one digit of the code. */
export class LoggingSmsSender implements SmsSender {
  async send(phone: string, _code: string, log: SmsLog): Promise<void> {
    log.info({ phone: maskPhone(phone) }, 'SMS verification code sent');
  }
}

/** Development: keeps the latest code per phone for the outbox route and writes it to the log. */
export class SmsOutbox implements SmsSender {
  private readonly latestByPhone = new Map<string, string>();
  private readonly logCodes: boolean;

  constructor(options: { logCodes?: boolean } = {}) {
    this.logCodes = options.logCodes ?? true;
  }

  async send(phone: string, code: string, log: SmsLog): Promise<void> {
    this.latestByPhone.set(phone, code);
    const shown = maskPhone(phone);
    if (this.logCodes) log.info({ phone: shown }, `development SMS outbox: code ${code} for ${shown}`);
  }

  latest(phone: string): string | undefined {
    return this.latestByPhone.get(phone);
  }

  clear(): void {
    this.latestByPhone.clear();
  }
}
