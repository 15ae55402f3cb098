/*
 * Runs both SMS senders against a log that records into memory and checks what each lets through.
 * The two share the rule that a full phone number never reaches the log, and differ on whether the
 * code may.
 */
import { LoggingSmsSender, type SmsLog, SmsOutbox } from './sms';

const PHONE = '13800000000';
const CODE = '975426';
const SHOWN = '138****0000';

/**
 * Serializes the object and the message together, so a digit leaking through either one shows up
 * in the text.
 */
function capture(): { log: SmsLog; text: () => string } {
  const lines: string[] = [];
  return {
    log: { info: (obj, msg) => lines.push(JSON.stringify({ obj, msg })) },
    text: () => lines.join('\n'),
  };
}

describe('SMS senders', () => {
  it('write not one digit of the code to the production log', async () => {
    const { log, text } = capture();
    await new LoggingSmsSender().send(PHONE, CODE, log);
    // The phone masked, and apart from its digits shown the line carries no digit at all.
    expect(text()).toContain(SHOWN);
    expect(text()).not.toContain(PHONE);
    expect(text().replaceAll(SHOWN, '')).not.toMatch(/\d/);
  });

  it('keep the development outbox as it is: the code is shown and logged', async () => {
    const { log, text } = capture();
    // Built without options, so code logging is on by default, which the log checks below rely on.
    const outbox = new SmsOutbox();
    await outbox.send(PHONE, CODE, log);
    expect(outbox.latest(PHONE)).toBe(CODE);
    expect(text()).toContain(CODE);
    expect(text()).toContain(SHOWN);
    expect(text()).not.toContain(PHONE);
  });
});
