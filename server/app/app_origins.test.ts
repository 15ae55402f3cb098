import { loadSettings, SettingsError } from '../base/settings';
import { START_TIME, signedBody, TEST_SIGN_KEY, type TestBackEnd, testBackEnd } from '../testing/test_helper';

const PHONE_WEB_VIEW = 'https://localhost';
const IOS_WEB_VIEW = 'capacitor://localhost';

let be: TestBackEnd;

beforeEach(async () => {
  be = await testBackEnd({
    settings: { appOrigins: [PHONE_WEB_VIEW, IOS_WEB_VIEW], readerWindowSeconds: 20 },
  });
});

afterEach(async () => {
  await be.close();
});

function fromOrigin(method: 'POST' | 'OPTIONS', origin: string, path = '/user/state') {
  return be.app.inject({
    method,
    url: `/qrcodeserver${path}`,
    headers: {
      origin,
      ...(method === 'POST'
        ? { 'content-type': 'application/json' }
        : { 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' }),
    },
    ...(method === 'POST' ? { payload: signedBody({}, '', be.clock.now) } : {}),
  });
}

describe('the app on another origin', () => {
  it.each([PHONE_WEB_VIEW, IOS_WEB_VIEW])(
    '%s may send its JSON and read the Date of the answer',
    async (origin) => {
      const preflight = await fromOrigin('OPTIONS', origin);
      expect(preflight.statusCode).toBe(204);
      expect(preflight.headers).toMatchObject({
        'access-control-allow-origin': origin,
        'access-control-allow-methods': 'POST',
        'access-control-allow-headers': 'content-type',
      });
      const answer = await fromOrigin('POST', origin, '/user/code');
      expect(answer.headers).toMatchObject({
        'access-control-allow-origin': origin,
        'access-control-expose-headers': 'Date',
        vary: 'Origin',
      });
    },
  );

  it('tells another site nothing that lets its scripts read the answers', async () => {
    const preflight = await fromOrigin('OPTIONS', 'https://elsewhere.example');
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
    const answer = await fromOrigin('POST', 'https://elsewhere.example', '/user/code');
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    expect(answer.json()).toMatchObject({ result: expect.any(String) });
  });
});

describe("the back end's time and the reader's window in its answers", () => {
  it("dates every answer by the back end's clock, to the second", async () => {
    be.clock.advance(183_456);
    const answer = await be.post('/user/code', { phone: '13400000009' });
    expect(answer.response.headers.date).toBe(new Date(START_TIME + 183_456).toUTCString());
  });

  it("tells the rider's app the reader's window with the state", async () => {
    const token = await be.login('13400000009');
    expect((await be.post('/user/state', {}, token)).body.data).toMatchObject({ readerWindow: 20 });
  });
});

describe('APP_ORIGINS', () => {
  const load = (value: string) =>
    loadSettings({ NODE_ENV: 'test', SIGN_KEY: TEST_SIGN_KEY, APP_ORIGINS: value });

  it('reads a comma-separated list of origins; none by default', () => {
    expect(load(' https://localhost , capacitor://localhost,http://10.0.2.2:8787').appOrigins).toEqual([
      'https://localhost',
      'capacitor://localhost',
      'http://10.0.2.2:8787',
    ]);
    expect(load('').appOrigins).toEqual([]);
  });

  it.each(['*', 'localhost', 'https://localhost/', 'https://app.example/path'])('refuses %s', (value) => {
    expect(() => load(value)).toThrow(SettingsError);
  });
});
