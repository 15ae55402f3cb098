import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import { loadSettings, SettingsError } from '../base/settings';
import { demoAnnouncements } from '../dev/demo_data';
import { type TestBackEnd, testBackEnd } from '../testing/test_helper';

const APP_ORIGIN = 'capacitor://localhost';
const NEWS = 'https://news.example';

let be: TestBackEnd;
let dir: string;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'morvale-headers-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'assets', 'index-AbCdEf12.js'), 'console.log(1)');
  writeFileSync(join(dir, 'assets', 'index-AbCdEf12.css'), 'p{}');
  writeFileSync(join(dir, 'assets', 'logo-AbCdEf12.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  writeFileSync(join(dir, 'sw.js'), 'self.skipWaiting()');
  writeFileSync(join(dir, 'assets', 'zone_worker-AbCdEf12.js'), 'onmessage = () => {}');
  be = await testBackEnd({
    settings: { staticDir: dir, appOrigins: [APP_ORIGIN], webViewOrigins: [NEWS], servicePhone: '0731-1' },
  });
  await be.store.replaceAnnouncements(demoAnnouncements(1, be.clock.now));
});

afterEach(async () => {
  await be.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The policy's directives by name. */
function policy(res: LightMyRequestResponse): Map<string, string> {
  const text = String(res.headers['content-security-policy'] ?? '');
  return new Map(
    text
      .split(';')
      .map((part) => part.trim())
      .filter(Boolean)
      .map((part) => {
        const [name = '', ...sources] = part.split(/\s+/);
        return [name, sources.join(' ')] as const;
      }),
  );
}

const APP_POLICY = new Map([
  ['default-src', "'self'"],
  ['script-src', "'self'"],
  ['style-src', "'self'"],
  ['img-src', `'self' ${NEWS}`],
  ['connect-src', "'self'"],
  ['frame-src', `'self' ${NEWS} tel:`],
  ['worker-src', "'self'"],
  ['manifest-src', "'self'"],
  ['object-src', "'none'"],
  ['base-uri', "'none'"],
  ['form-action', "'self'"],
  ['frame-ancestors', "'none'"],
]);

function expectCommonHeaders(res: LightMyRequestResponse): void {
  expect(res.headers['x-content-type-options']).toBe('nosniff');
  expect(res.headers['referrer-policy']).toBe('no-referrer');
  expect(res.headers['permissions-policy']).toMatch(/^screen-wake-lock=\(self\), /);
  expect(res.headers['permissions-policy']).toContain('camera=()');
  expect(res.headers['permissions-policy']).not.toMatch(/[^-]\*|=\(self [^)]/);
  // Plain HTTP behind the TLS proxy: the proxy sends it.
  expect(res.headers['strict-transport-security']).toBeUndefined();
  expect(res.headers['x-powered-by']).toBeUndefined();
}

describe('the safety headers', () => {
  it.each([
    ['the app index', { url: '/' }, 200],
    ['an app route', { url: '/qrcode' }, 200],
    ['an SVG picture of the build, a document when opened', { url: '/assets/logo-AbCdEf12.svg' }, 200],
    ['the service worker', { url: '/sw.js' }, 200],
    ['a worker of the build', { url: '/assets/zone_worker-AbCdEf12.js' }, 200],
    ['an API answer', { method: 'POST' as const, url: '/qrcodeserver/user/state', payload: {} }, 200],
    ['a malformed API body', { method: 'POST' as const, url: '/qrcodeserver/user/state', payload: 'x' }, 400],
    ['a wrong method', { url: '/qrcodeserver/user/state' }, 405],
    ['an unknown path', { url: '/qrcodeserver/nothing' }, 404],
    ['the issuer key', { url: '/qrcodeserver/issuer-key' }, 200],
    ['a payment page', { url: '/qrcodeserver/dev/sign?ticket=AAAAAAAAAAAAAAAAAAAAAA' }, 400],
    ['the close script', { url: '/qrcodeserver/dev/close_soon.js' }, 200],
    ['a development route', { url: '/dev/sms/13800000000' }, 404],
  ])('%s: the app policy, framed by nobody', async (_name, request, status) => {
    const res = await be.app.inject({
      ...request,
      headers: 'payload' in request ? { 'content-type': 'application/json' } : {},
    });
    expect(res.statusCode).toBe(status);
    expect(policy(res)).toEqual(APP_POLICY);
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['cross-origin-resource-policy']).toBe('same-origin');
    expectCommonHeaders(res);
  });

  it.each(['/assets/index-AbCdEf12.js', '/assets/index-AbCdEf12.css'])(
    '%s, a module or style sheet of the build: only the headers it acts on',
    async (url) => {
      const res = await be.app.inject({ url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['cross-origin-resource-policy']).toBe('same-origin');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      for (const name of [
        'content-security-policy',
        'permissions-policy',
        'x-frame-options',
        'x-xss-protection',
      ]) {
        expect(res.headers[name]).toBeUndefined();
      }
    },
  );

  it.each([
    ['the privacy statement', '/qrcodeserver/privacyStatement?channelId=10035', 200, 'text/html'],
    ['its not-found page', '/qrcodeserver/privacyStatement?channelId=1', 404, 'text/html'],
    ['a notice page', '/qrcodeserver/dev/notice/1', 200, 'text/html'],
    ['a notice picture', '/qrcodeserver/dev/pic/1.svg', 200, 'image/svg+xml'],
    ['the pages’ stylesheet', '/qrcodeserver/pages/page.css', 200, 'text/css'],
  ])(
    '%s, shown in the app: framed by the app and loaded from its origin',
    async (_name, url, status, type) => {
      const res = await be.app.inject({ url });
      expect(res.statusCode).toBe(status);
      expect(String(res.headers['content-type']).startsWith(type)).toBe(true);
      expect(policy(res)).toEqual(new Map([...APP_POLICY, ['frame-ancestors', `'self' ${APP_ORIGIN}`]]));
      // X-Frame-Options cannot name the app's origin; frame-ancestors does.
      expect(res.headers['x-frame-options']).toBeUndefined();
      expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
      expectCommonHeaders(res);
    },
  );

  it('a preflight of the app from another origin carries them too', async () => {
    const res = await be.app.inject({
      method: 'OPTIONS',
      url: '/qrcodeserver/user/state',
      headers: { origin: APP_ORIGIN, 'access-control-request-method': 'POST' },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    expect(policy(res)).toEqual(APP_POLICY);
    expectCommonHeaders(res);
  });

  it('without listed origins the app frames and shows only its own origin', async () => {
    await be.close();
    be = await testBackEnd({ settings: { staticDir: dir } });
    const app = policy(await be.app.inject({ url: '/' }));
    expect(app.get('frame-src')).toBe("'self' tel:");
    expect(app.get('img-src')).toBe("'self'");
    const page = policy(await be.app.inject({ url: '/qrcodeserver/privacyStatement?channelId=10035' }));
    expect(page.get('frame-ancestors')).toBe("'self'");
  });
});

describe("the back end's pages under the policy", () => {
  /** What `script-src 'self'` and `style-src 'self'` refuse in a page. */
  function inlineCode(html: string): string[] {
    return [
      ...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>|<style[\s>]|\sstyle=|\son[a-z]+=|javascript:/gi),
    ].map((m) => m[0]);
  }

  async function signingTicket(): Promise<string> {
    const token = await be.login('13700000001');
    const open = await be.post<{ h5Url: string }>(
      '/paychannel/open',
      {
        payChannelCode: 'suning',
        acquirer: '3110001',
        params: JSON.stringify({
          devId: '1',
          wlanMacaddress: '2',
          devAlias: '3',
          imsi: '4',
          returnUrl: 'com.corvane.traffic.morvale://suningsign',
        }),
      },
      token,
    );
    return new URL(open.body.data?.h5Url as string).searchParams.get('ticket') as string;
  }

  it('run no inline script, style element or style attribute', async () => {
    const ticket = await signingTicket();
    const signed = await be.app.inject({
      method: 'POST',
      url: '/qrcodeserver/dev/sign',
      payload: `ticket=${ticket}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(signed.body).toContain('签约成功');
    const pages = [
      signed,
      await be.app.inject({ url: '/qrcodeserver/privacyStatement?channelId=10035' }),
      await be.app.inject({ url: '/qrcodeserver/privacyStatement' }),
      await be.app.inject({ url: '/qrcodeserver/dev/notice/1' }),
      await be.app.inject({ url: '/qrcodeserver/dev/payapp?key=web&url=x' }),
      await be.app.inject({ url: `/qrcodeserver/dev/sign?ticket=${ticket}` }),
    ];
    for (const page of pages) {
      expect(page.body).toContain('<link rel="stylesheet" href="/qrcodeserver/pages/page.css">');
      expect(inlineCode(page.body)).toEqual([]);
    }
    // The finished page closes its tab from a script file of ours.
    expect(signed.body).toContain('<script src="/qrcodeserver/dev/close_soon.js"></script>');
    const script = await be.app.inject({ url: '/qrcodeserver/dev/close_soon.js' });
    expect(script.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(script.body).toContain('window.close()');
  });

  it('the stylesheet holds the pages’ styles', async () => {
    const css = await be.app.inject({ url: '/qrcodeserver/pages/page.css' });
    expect(css.headers['cache-control']).toBe('public, max-age=3600');
    expect(css.body).toContain('header.bar{');
    expect(css.body).toContain('.center{text-align:center}');
  });
});

describe('WEB_VIEW_ORIGINS', () => {
  const env = { NODE_ENV: 'test', SIGN_KEY: 'ABCDEF0123456789ABCDEF012345678' };

  it('lists origins, comma-separated, none by default', () => {
    expect(loadSettings(env, () => undefined).webViewOrigins).toEqual([]);
    expect(
      loadSettings({ ...env, WEB_VIEW_ORIGINS: ` ${NEWS}, https://cms.example:8443 ` }, () => undefined)
        .webViewOrigins,
    ).toEqual([NEWS, 'https://cms.example:8443']);
  });

  it.each(['*', 'https://news.example/notices', 'news.example'])('refuses %j', (value) => {
    expect(() => loadSettings({ ...env, WEB_VIEW_ORIGINS: value }, () => undefined)).toThrow(SettingsError);
  });
});
