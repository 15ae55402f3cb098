import { generateIssuerKeyPair, issueCertificate } from '../../ride_code/issuer';
import { buildRideCode, exportPublicKeyText, generateRiderKeyPair } from '../../ride_code/rider';
import { localTimeDigits } from '../base/local_time';
import type { NewTrip, Trip } from '../store/trip';
import { type TestBackEnd, testBackEnd } from '../testing/test_helper';
import { demoTrips } from './demo_data';

const PHONE = '13600000001';

let be: TestBackEnd;
let token: string;
let riderKey: CryptoKeyPair;

beforeEach(async () => {
  be = await testBackEnd();
  token = await be.login(PHONE);
  await be.store.updateRider(await riderId(), { state: 1 });
  riderKey = await generateRiderKeyPair();
});

afterEach(async () => {
  await be.close();
});

async function riderId(): Promise<number> {
  return (await be.store.riderByPhone(PHONE))?.id as number;
}

async function certificate(login = token): Promise<string> {
  const answer = await be.post<string>(
    '/cer/traffic/apply',
    { publicKey: await exportPublicKeyText(riderKey.publicKey) },
    login,
  );
  expect(answer.body.result).toBe('0000');
  return answer.body.data as string;
}

async function code(cert: string, at = be.clock.now): Promise<string> {
  return buildRideCode(cert, riderKey.privateKey, Math.floor(at / 1000));
}

async function read(codeText: string): Promise<{ accepted: boolean; reason: string }> {
  const res = await be.app.inject({ method: 'POST', url: '/dev/reader', payload: { code: codeText } });
  expect(res.statusCode).toBe(200);
  return res.json();
}

async function trips() {
  return (await be.post<{ list: Trip[]; total: number }>('/trans/list', { page: '1', pageSize: '20' }, token))
    .body.data as { list: Trip[]; total: number };
}

describe('bus reader', () => {
  it('accepts a fresh code and records the trip first in the list', async () => {
    const [older] = demoTrips(1, be.clock.now, be.settings.timeZone);
    await be.store.insertTrips(await riderId(), [older as NewTrip]);
    const cert = await certificate();
    be.clock.advance(30_000);
    const verdict = await read(await code(cert));
    expect(verdict.accepted).toBe(true);

    const { list, total } = await trips();
    expect(total).toBe(2);
    expect(list[0]).toMatchObject({
      lineName: '107路',
      transAmount: 200,
      realAmount: 150,
      payName: '苏宁支付',
      payStatus: 1,
      transTime: localTimeDigits(be.clock.now, be.settings.timeZone),
    });
    expect(list[0]?.transTime).toMatch(/^\d{14}$/);
    expect(list[1]?.transSeqId).toBe(older?.transSeqId);
  });

  it('accepts each code once', async () => {
    const text = await code(await certificate());
    expect((await read(text)).accepted).toBe(true);
    expect(await read(text)).toEqual({ accepted: false, reason: 'code already used' });
    expect((await trips()).total).toBe(1);
    // A second code of the same certificate is a new ride.
    expect((await read(await code(await certificate()))).accepted).toBe(true);
  });

  it.each([
    ['not opened', { state: 0 }, 'rider may not ride (state 0)'],
    ['restricted for the day', { state: 2 }, 'rider may not ride (state 2)'],
    ['owing fares', { arrears: true }, 'rider owes fares'],
  ])('refuses a code of a rider %s', async (_name, changes, reason) => {
    const text = await code(await certificate());
    await be.store.updateRider(await riderId(), changes);
    expect(await read(text)).toEqual({ accepted: false, reason });
    expect((await trips()).total).toBe(0);
  });

  it('refuses a code older than the window and one from beyond it', async () => {
    const cert = await certificate();
    const old = await code(cert, be.clock.now - 91_000);
    const ahead = await code(cert, be.clock.now + 91_000);
    expect(await read(old)).toEqual({ accepted: false, reason: 'too old' });
    expect(await read(ahead)).toEqual({ accepted: false, reason: 'from the future' });
    expect((await read(await code(cert, be.clock.now - 89_000))).accepted).toBe(true);
  });

  it('refuses a certificate past its expiry', async () => {
    await be.store.updateRider(await riderId(), { certLifetimeSeconds: 60 });
    const cert = await certificate();
    be.clock.advance(60_000);
    expect(await read(await code(cert))).toEqual({ accepted: false, reason: 'certificate expired' });
  });

  it('refuses a certificate marked expired until the app renews it', async () => {
    const cert = await certificate();
    const expire = await be.app.inject({ method: 'POST', url: `/dev/riders/${PHONE}/expire-cert` });
    expect(expire.json()).toEqual({ expired: 1, state: 6 });
    expect((await be.post('/user/state', {}, token)).body.data).toMatchObject({ state: 6 });
    expect(await read(await code(cert))).toMatchObject({ accepted: false, reason: 'certificate expired' });

    const renewed = await certificate();
    expect((await be.post('/user/state', {}, token)).body.data).toMatchObject({ state: 1 });
    expect((await read(await code(renewed))).accepted).toBe(true);
  });

  it("refuses a certificate replaced under its login, and keeps those of the rider's other logins", async () => {
    be.clock.advance(be.settings.smsResendSeconds * 1000);
    const otherPhone = await be.login(PHONE);
    const first = await certificate();
    const elsewhere = await certificate(otherPhone);
    const reissued = await certificate();

    expect(await read(await code(first))).toEqual({ accepted: false, reason: 'certificate replaced' });
    expect((await read(await code(elsewhere))).accepted).toBe(true);
    expect((await read(await code(reissued))).accepted).toBe(true);
    expect((await trips()).total).toBe(2);
  });

  it('refuses a certificate it did not issue', async () => {
    const stranger = await generateIssuerKeyPair();
    const forged = await issueCertificate(stranger.privateKey, {
      riderId: await riderId(),
      serial: 1,
      expiresAt: Math.floor(be.clock.now / 1000) + 3600,
      publicKey: await exportPublicKeyText(riderKey.publicKey),
    });
    expect(await read(await code(forged))).toEqual({ accepted: false, reason: 'bad issuer signature' });

    // Signed by our key, but never recorded: the database was wiped since.
    const cert = await certificate();
    await be.app.inject({ method: 'POST', url: '/dev/reset' });
    expect(await read(await code(cert))).toEqual({ accepted: false, reason: 'unknown certificate' });
  });

  it.each(['', 'garbage', 'A'.repeat(287)])('refuses the text %j as malformed', async (text) => {
    expect(await read(text)).toEqual({ accepted: false, reason: 'malformed' });
  });
});
