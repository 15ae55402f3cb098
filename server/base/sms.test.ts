import { LoggingSmsSender, type SmsLog, SmsOutbox } from './sms';

const PHONE = '13800000000';
const CODE = '975426';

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
    expect(text()).toContain(PHONE);
    // Digits of the phone number aside, the line carries no digit at all.
    expect(text().replaceAll(PHONE, '')).not.toMatch(/\d/);
  });

  it('keep the development outbox as it is: the code is shown and logged', async () => {
    const { log, text } = capture();
    const outbox = new SmsOutbox();
    await outbox.send(PHONE, CODE, log);
    expect(outbox.latest(PHONE)).toBe(CODE);
    expect(text()).toContain(CODE);
  });
});
