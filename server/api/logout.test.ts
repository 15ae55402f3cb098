import { buildRideCode, exportPublicKeyText, generateRiderKeyPair } from '../../ride_code/rider';
import { type TestBackEnd, testBackEnd } from '../testing/test_helper';

const PHONE = '13600000007';

let be: TestBackEnd;

beforeEach(async () => {
  be = await testBackEnd();
});

afterEach(async () => {
  await be.close();
});

/** A certificate issued under `token` and a code made with it now. */
async function codeUnder(token: string): Promise<string> {
  const key = await generateRiderKeyPair();
  const answer = await be.post<string>(
    '/cer/traffic/apply',
    { publicKey: await exportPublicKeyText(key.publicKey) },
    token,
  );
  expect(answer.body.result).toBe('0000');
  return buildRideCode(answer.body.data as string, key.privateKey, Math.floor(be.clock.now / 1000));
}

async function read(code: string): Promise<{ accepted: boolean; reason: string }> {
  return (await be.app.inject({ method: 'POST', url: '/dev/reader', payload: { code } })).json();
}

describe('logout', () => {
  it("ends the token and its certificates, and leaves the rider's other phone alone", async () => {
    const token = await be.login(PHONE);
    be.clock.advance(61_000);
    const otherPhone = await be.login(PHONE);
    const rider = await be.store.riderByPhone(PHONE);
    await be.store.updateRider(rider?.id as number, { state: 1 });
    const before = await codeUnder(token);
    const elsewhere = await codeUnder(otherPhone);

    expect((await be.post('/user/logout', {}, token)).body).toMatchObject({ result: '0000' });

    for (const [path, fields] of [
      ['/user/state', {}],
      ['/trans/list', { page: '1', pageSize: '20' }],
      ['/user/logout', {}],
    ] as const) {
      expect((await be.post(path, fields, token)).body, path).toMatchObject({ result: '0001' });
    }
    expect(await read(before)).toMatchObject({ accepted: false, reason: 'certificate expired' });
    expect((await be.post('/user/state', {}, otherPhone)).body).toMatchObject({ result: '0000' });
    expect(await read(elsewhere)).toMatchObject({ accepted: true });
  });

  it('needs a login: without a token it is 0001 and ends nothing', async () => {
    expect((await be.post('/user/logout', {}, '')).body).toMatchObject({ result: '0001' });
  });
});
