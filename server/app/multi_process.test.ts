import { buildRideCode, exportPublicKeyText, generateRiderKeyPair } from '../../ride_code/rider';
import { type BackEndProcess, sharedIssuerKey, startBackEndProcess } from '../testing/back_end_process';
import { apiPost, devCall, PROCESS_ENV, processLogin } from '../testing/process_client';
import { createTestDatabase, type TestDatabase } from '../testing/test_database';
import { signedBody } from '../testing/test_helper';

const PHONE = '13700000001';
let database: TestDatabase;
let processes: BackEndProcess[];

beforeAll(async () => {
  database = await createTestDatabase();
  const env = { ...database.env, ...PROCESS_ENV, ISSUER_KEY: await sharedIssuerKey() };
  processes = await Promise.all([1, 2, 3].map(() => startBackEndProcess(env)));
}, 60_000);

afterAll(async () => {
  await Promise.all((processes ?? []).map((p) => p.stop()));
  await database?.drop();
});

describe('several back-end processes on one PostgreSQL', { timeout: 60_000 }, () => {
  it('know a rider logged in through any one of them, and accept a ride code exactly once', async () => {
    const [a, b, c] = processes.map((p) => p.url);
    const token = await processLogin(a, PHONE);
    for (const url of [b, c]) {
      expect(await apiPost(url, '/user/state', {}, token)).toMatchObject({
        result: '0000',
        data: { phone: PHONE, state: 0 },
      });
    }
    await devCall(b, `/riders/${PHONE}`, { state: 1 });
    expect(await apiPost(a, '/user/state', {}, token)).toMatchObject({ data: { state: 1 } });

    const riderKey = await generateRiderKeyPair();
    const cert = await apiPost<string>(
      c,
      '/cer/traffic/apply',
      { publicKey: await exportPublicKeyText(riderKey.publicKey) },
      token,
    );
    expect(cert.result).toBe('0000');

    for (let round = 0; round < 3; round++) {
      const code = await buildRideCode(
        cert.data as string,
        riderKey.privateKey,
        Math.floor(Date.now() / 1000) + round,
      );
      const verdicts = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          devCall<{ accepted: boolean; reason: string }>(processes[i % processes.length].url, '/reader', {
            code,
          }),
        ),
      );
      expect(verdicts.filter((v) => v.accepted)).toHaveLength(1);
      expect(verdicts.filter((v) => !v.accepted).map((v) => v.reason)).toEqual(
        Array(49).fill('code already used'),
      );
    }
    const rider = await devCall<{ trips: number }>(c, `/riders/${PHONE}`);
    expect(rider.trips).toBe(3);
  });

  it('send one SMS code per interval and spend it once when the same login reaches each of them at once', async () => {
    const phone = '13700000002';
    const asked = await Promise.all(processes.map((p) => apiPost(p.url, '/user/code', { phone })));
    expect(asked.map((x) => x.result).sort()).toEqual(['0000', '1002', '1002']);
    const sender = processes[asked.findIndex((x) => x.result === '0000')].url;
    const { code } = await devCall<{ code: string }>(sender, `/sms/${phone}`);
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        apiPost(processes[i % processes.length].url, '/user/login', {
          phone,
          code,
          appPlatform: '1',
          regId: '',
        }),
      ),
    );
    expect(answers.filter((x) => x.result === '0000')).toHaveLength(1);
    // Tries are counted before the code is looked at: past ten at once, a try is not made at all.
    for (const x of answers.filter((a) => a.result !== '0000')) expect(['1005', '1008']).toContain(x.result);
  });

  it('take a signed body once, whichever of them it reaches', async () => {
    const token = await processLogin(processes[0].url, '13700000003');
    const body = JSON.stringify(signedBody({}, token, Date.now()));
    const answers = await Promise.all(
      processes.flatMap((p) =>
        [1, 2, 3].map(async () => {
          const response = await fetch(`${p.url}/qrcodeserver/user/state`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body,
          });
          return ((await response.json()) as { result: string }).result;
        }),
      ),
    );
    expect(answers.sort()).toEqual(['0000', ...Array(8).fill('9005')]);
  });
});

describe('four back-end processes on one PostgreSQL under wrong logins at once', { timeout: 120_000 }, () => {
  const MAX_WRONG_TRIES = 5;
  const PER_ADDRESS_HOUR = 30;
  let four: BackEndProcess[] = [];

  beforeAll(async () => {
    const env = {
      ...database.env,
      ...PROCESS_ENV,
      ISSUER_KEY: await sharedIssuerKey(),
      // Codes for many phones from this one address; the wrong-try limits as set below.
      SMS_CODES_PER_ADDRESS_HOUR: '1000',
      SMS_CODES_PER_ADDRESS_DAY: '1000',
      SMS_CODES_PER_BLOCK_HOUR: '1000',
      SMS_CODES_PER_MINUTE: '1000',
      SMS_MAX_WRONG_TRIES: String(MAX_WRONG_TRIES),
      SMS_WRONG_TRIES_PER_ADDRESS_HOUR: String(PER_ADDRESS_HOUR),
      // Each test is its own client address behind this proxy.
      TRUST_PROXY: '127.0.0.1',
    };
    four = await Promise.all([1, 2, 3, 4].map(() => startBackEndProcess(env)));
  }, 60_000);

  afterAll(async () => {
    await Promise.all(four.map((p) => p.stop()));
  });

  async function post(i: number, path: string, fields: Record<string, string>, from: string) {
    const response = await fetch(`${four[i % four.length].url}/qrcodeserver${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
      body: JSON.stringify(signedBody(fields, '', Date.now())),
    });
    return (await response.json()) as { result: string };
  }

  async function codeFor(phone: string, i: number, from: string): Promise<string> {
    expect((await post(i, '/user/code', { phone }, from)).result).toBe('0000');
    return (await devCall<{ code: string }>(four[i % four.length].url, `/sms/${phone}`)).code;
  }

  const wrongLogin = (i: number, phone: string, code: string, from: string) =>
    post(
      i,
      '/user/login',
      { phone, code: code === '000000' ? '111111' : '000000', appPlatform: '1', regId: '' },
      from,
    );
  const evaluated = (answers: { result: string }[]) =>
    answers.filter((a) => a.result === '1004' || a.result === '1006').length;

  it("try one phone's code no more often than its wrong tries allow", async () => {
    const phone = '13700000010';
    const code = await codeFor(phone, 0, '10.7.0.1');
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) => wrongLogin(i, phone, code, '10.7.0.1')),
    );
    expect(evaluated(answers)).toBe(MAX_WRONG_TRIES);
    expect(answers.filter((a) => a.result === '1006')).toHaveLength(1);
  });

  it("try no more codes from one address than the address's hourly limit", async () => {
    const phones = Array.from({ length: 200 }, (_, i) => `1370001${String(i).padStart(4, '0')}`);
    const codes: string[] = [];
    for (const [i, phone] of phones.entries()) codes.push(await codeFor(phone, i, '10.8.0.1'));
    const answers = await Promise.all(
      phones.map((phone, i) => wrongLogin(i, phone, codes[i] as string, '10.8.0.1')),
    );
    expect(evaluated(answers)).toBe(PER_ADDRESS_HOUR);
    expect(answers.filter((a) => a.result === '1008')).toHaveLength(200 - PER_ADDRESS_HOUR);
  });
});
