import { generateIssuerKeyPair, issueCertificate } from '../../ride_code/issuer';
import { buildRideCode, exportPublicKeyText, generateRiderKeyPair } from '../../ride_code/rider';
import {
  certificateSerialOf,
  readRideEvent,
  rememberShownCertificate,
  ridePushNotification,
} from './ride_event';
import { RideEventStream, type StreamOpener } from './ride_events';

const OWN = 42;
const ride = {
  serial: OWN,
  id: '0123456789abcdef',
  lineName: '107路',
  transTime: '20261221093005',
  amount: 150,
};
const data = (fields: Record<string, unknown>) => JSON.stringify({ ...ride, ...fields });

describe('reading a ride event', () => {
  it('takes a ride of its own certificate, the fare when given', () => {
    expect(readRideEvent(data({}), OWN)).toEqual({
      id: ride.id,
      lineName: '107路',
      transTime: '20261221093005',
      amount: 150,
    });
    expect(readRideEvent(data({ amount: undefined }), OWN)?.amount).toBeNull();
  });

  it.each([
    ['not JSON', 'ride!'],
    ['an array', '[1]'],
    ['null', 'null'],
    ['another phone of the rider', data({ serial: OWN + 1 })],
    ['no certificate', data({ serial: undefined })],
    ['a certificate as text', data({ serial: String(OWN) })],
    ['a negative certificate', data({ serial: -1 })],
    ['no id', data({ id: undefined })],
    ['an id with markup', data({ id: '<img src=x>' })],
    ['no line', data({ lineName: '' })],
    ['a line as a number', data({ lineName: 107 })],
    ['a time that is no time', data({ transTime: '2026-12-21' })],
    ['a fare as text', data({ amount: '1.50' })],
    ['a negative fare', data({ amount: -150 })],
  ])('ignores %s', (_name, text) => {
    expect(readRideEvent(text, OWN)).toBeNull();
  });

  it('ignores every ride while no code of its own shows', () => {
    expect(readRideEvent(data({}), null)).toBeNull();
  });
});

describe('certificate of the code on show', () => {
  it('is read from the code, and nothing from what is no code', async () => {
    const issuer = await generateIssuerKeyPair();
    const rider = await generateRiderKeyPair();
    const cert = await issueCertificate(issuer.privateKey, {
      riderId: 7,
      serial: 1234,
      expiresAt: 2_000_000_000,
      publicKey: await exportPublicKeyText(rider.publicKey),
    });
    const code = await buildRideCode(cert, rider.privateKey, 1_900_000_000);
    expect(certificateSerialOf(code)).toBe(1234);
    for (const other of ['', null, 'abc', code.slice(0, 100)]) expect(certificateSerialOf(other)).toBeNull();
  });
});

describe('push message of a ride', () => {
  it('becomes a notification only for the certificate shown last', () => {
    rememberShownCertificate(OWN);
    expect(ridePushNotification({ content_type: 'ride', extras: data({}) })).toEqual({
      title: '乘车成功',
      content: '107路 2026-12-21 09:30:05，扣款 1.50 元',
    });
    expect(ridePushNotification({ content_type: 'ride', extras: ride })).not.toBeNull();
    expect(ridePushNotification({ content_type: 'ride', extras: data({ serial: 1 }) })).toBeNull();
    expect(ridePushNotification({ content_type: 'notice', extras: data({}) })).toBeNull();
  });
});

describe('ride stream', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** An opener whose streams the test ends: each call is one stream. */
  function fakeOpener(answers: ('refused' | 'opened')[]) {
    const calls: { end(): void; event(name: string, text: string): void }[] = [];
    const open: StreamOpener = (_path, handlers, signal) =>
      new Promise((resolve) => {
        const answer = answers[calls.length] ?? 'refused';
        calls.push({ end: () => resolve('ended'), event: (name, text) => handlers.onEvent(name, text) });
        if (answer === 'refused') resolve('refused');
        else handlers.onOpen();
        signal.addEventListener('abort', () => resolve('ended'));
      });
    return { open, calls };
  }

  it('tries again with a back-off that doubles while refused, and stops for good', async () => {
    const { open, calls } = fakeOpener(['refused', 'refused', 'refused', 'opened']);
    const stream = new RideEventStream(
      () => OWN,
      () => {},
      open,
    );
    stream.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1999);
    expect(calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(4000);
    expect(calls).toHaveLength(4);
    // An opened stream that ends is opened again straight away.
    calls[3]?.end();
    await vi.advanceTimersByTimeAsync(250);
    expect(calls).toHaveLength(5);
    stream.stop();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(calls).toHaveLength(5);
  });

  it('hands on each ride of its certificate once, and nothing else', async () => {
    const { open, calls } = fakeOpener(['opened']);
    const rides: string[] = [];
    const stream = new RideEventStream(
      () => OWN,
      (r) => rides.push(r.id),
      open,
    );
    stream.start();
    await vi.advanceTimersByTimeAsync(0);
    calls[0]?.event('ride', data({}));
    calls[0]?.event('ride', data({}));
    calls[0]?.event('message', data({ id: 'fedcba9876543210' }));
    calls[0]?.event('ride', data({ id: 'fedcba9876543210', serial: 7 }));
    calls[0]?.event('ride', '{');
    expect(rides).toEqual([ride.id]);
    stream.stop();
  });
});
