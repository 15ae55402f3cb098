/*
 * Checks how the back end's clock is estimated from an answer's times, first in the pure
 * `offsetFromAnswer`, then in `ServerClock`, which applies and stores the result. The phone's
 * clock is a variable the tests move by hand, so the expected offsets are exact.
 */
import { Storage } from '../storage_util';
import { type AnswerTime, offsetFromAnswer, ServerClock } from './server_clock';

/**
 * A whole second, so the header text loses nothing of it.
 */
const T = Date.UTC(2026, 11, 20, 12, 0, 0);
const date = (ms: number) => new Date(ms).toUTCString();
const answer = (fields: Partial<AnswerTime>): AnswerTime => ({
  date: date(T),
  age: undefined,
  sentAt: T,
  receivedAt: T,
  ...fields,
});

describe('the offset one answer gives', () => {
  // The offset is the header's time plus 500 ms, less the midpoint of sending and receiving. Three
  // minutes behind: T + 500 - (T - 180,000) = 180,500. The 20 s round trip exceeds the 10 s limit.
  it.each<[string, Partial<AnswerTime>, number | undefined]>([
    ['a true clock, the header read in the middle of its second', {}, 500],
    ['a phone 3 minutes behind', { sentAt: T - 180_000, receivedAt: T - 180_000 }, 180_500],
    ['a phone a day ahead', { sentAt: T + 86_400_000, receivedAt: T + 86_400_000 }, -86_399_500],
    ['a slow answer: the back end wrote its time halfway', { sentAt: T - 1000, receivedAt: T + 1000 }, 500],
    ['no Date header (another origin that does not expose it)', { date: undefined }, undefined],
    ['a malformed Date header', { date: 'not a date' }, undefined],
    ['a cached answer', { age: '30' }, undefined],
    ['a round trip too long to say when the time was written', { receivedAt: T + 20_000 }, undefined],
    ['the phone clock moved back during the request', { receivedAt: T - 5 }, undefined],
  ])('%s', (_, fields, offset) => {
    expect(offsetFromAnswer(answer(fields))).toBe(offset);
  });
});

describe('ServerClock', () => {
  let phone = T;
  // Reads `phone` at each call, so assigning it moves the clock under an existing instance.
  const clockAt = () => new ServerClock(() => phone);

  beforeEach(async () => {
    phone = T;
    // Storage outlives a test, and a leftover offset would be picked up by `ready()`.
    await Storage.removeValue('clock_offset');
  });

  it('corrects the phone clock, keeps the offset for a restart without network, and catches a moved clock', async () => {
    const clock = clockAt();
    await clock.ready();
    expect(clock.now()).toBe(T);
    phone = T - 180_000;
    clock.learn(answer({ sentAt: phone, receivedAt: phone }));
    expect(clock.now()).toBe(T + 500);

    // Restarted offline: the stored offset serves.
    const restarted = clockAt();
    await restarted.ready();
    expect(restarted.now()).toBe(T + 500);

    // The rider sets the phone's clock right while the app runs; the next answer catches it.
    phone = T + 60_000;
    restarted.learn(answer({ date: date(T + 60_000), sentAt: phone, receivedAt: phone }));
    expect(restarted.now()).toBe(T + 60_500);
    // The stored 180,500 was replaced because 500 differs from it by more than the 1,000 ms step.
    expect(await Storage.getClockOffset()).toBe(500);
  });

  it('leaves the offset and what is stored as they are for an answer without a usable time', async () => {
    const clock = clockAt();
    clock.learn(answer({ sentAt: T - 180_000, receivedAt: T - 180_000 }));
    // The last case has a valid date, the epoch, and is refused for its `age` alone.
    for (const bad of [{ date: undefined }, { date: 'garbage' }, { age: '10', date: date(0) }]) {
      clock.learn(answer(bad));
    }
    expect(clock.offset).toBe(180_500);
    expect(await Storage.getClockOffset()).toBe(180_500);
  });

  it('an offset learned before the stored one is read wins over it', async () => {
    await Storage.saveClockOffset(999_000);
    const clock = clockAt();
    clock.learn(answer({}));
    await clock.ready();
    expect(clock.offset).toBe(500);
  });
});
