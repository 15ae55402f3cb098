/*
 * Sends requests through `inject` to a back end built afresh for each test and checks status,
 * headers and body. The first suite covers the privacy statement, announcement pages, pictures and
 * the issuer key. The second gives the back end a temporary folder with a small app build and
 * checks which paths get a file, the app's index page or an error, and how answers are compressed
 * and cached. Both suites assign the shared `be`, which the hook at file level closes after each
 * test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { exportIssuerPublicKey } from '../../ride_code/issuer';
import { demoAnnouncements } from '../dev/demo_data';
import type { NewAnnouncement } from '../store/lists';
import { type TestBackEnd, testBackEnd } from '../testing/test_helper';
import { escapeHtml } from './html_page';

let be: TestBackEnd;

afterEach(async () => {
  await be.close();
});

describe('pages', () => {
  beforeEach(async () => {
    be = await testBackEnd({ settings: { servicePhone: '0731-12345678' } });
  });

  it('serves the privacy statement as a mobile page', async () => {
    const res = await be.app.inject({ url: '/qrcodeserver/privacyStatement?channelId=10035' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('<meta name="viewport" content="width=device-width');
    for (const text of [
      '茉谷e公交',
      '手机号码',
      '乘车记录',
      '保存',
      '您的权利',
      '联系我们',
      '0731-12345678',
    ]) {
      expect(res.body).toContain(text);
    }
  });

  // A missing channel and an unknown one get the same answer.
  it.each(['/qrcodeserver/privacyStatement', '/qrcodeserver/privacyStatement?channelId=1'])(
    'answers %s with a 404 page',
    async (url) => {
      const res = await be.app.inject({ url });
      expect(res.statusCode).toBe(404);
      expect(res.body).toContain('页面不存在');
    },
  );

  it('serves a notice page per announcement, escaping what it prints', async () => {
    // The second announcement carries markup in its title, an ampersand in its content and no
    // picture, so each printed value has something to escape.
    await be.store.replaceAnnouncements([
      ...demoAnnouncements(1, be.clock.now),
      {
        id: 2,
        title: '<img src=x onerror=alert(1)>',
        type: 2,
        url: '/x',
        pic: null,
        content: 'a & b',
        createTime: 0,
      },
    ]);
    const first = await be.app.inject({ url: '/qrcodeserver/dev/notice/1' });
    expect(first.statusCode).toBe(200);
    expect(first.body).toContain('src="/qrcodeserver/dev/pic/1.svg"');
    const hostile = await be.app.inject({ url: '/qrcodeserver/dev/notice/2' });
    expect(hostile.body).not.toContain('<img src=x');
    // The expected text comes from `escapeHtml` itself; the check before it, for the raw tag,
    // holds independently of that function.
    expect(hostile.body).toContain(escapeHtml('<img src=x onerror=alert(1)>'));
    expect(hostile.body).toContain('a &amp; b');
    // Time 0 is midnight UTC, so 08:00 shows that the page uses the configured zone, eight hours
    // ahead.
    expect(hostile.body).toContain('1970-01-01 08:00');
    // Number 3 is well formed but not stored, so this 404 comes from the store lookup and not from
    // the digit pattern.
    expect((await be.app.inject({ url: '/qrcodeserver/dev/notice/3' })).statusCode).toBe(404);
  });

  it('prints "--" for a publication time beyond any date', async () => {
    const [notice] = demoAnnouncements(1, be.clock.now);
    // About 9.007e15 ms is a valid integer but lies past the 8.64e15 ms a Date can hold.
    await be.store.replaceAnnouncements([
      { ...(notice as NewAnnouncement), createTime: Number.MAX_SAFE_INTEGER },
    ]);
    const page = await be.app.inject({ url: '/qrcodeserver/dev/notice/1' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('公告 · --');
    expect(page.body).not.toContain('NaN');
  });

  it('draws announcement pictures as SVG', async () => {
    const res = await be.app.inject({ url: '/qrcodeserver/dev/pic/4.svg' });
    expect(res.headers['content-type']).toBe('image/svg+xml');
    expect(res.body).toMatch(/^<svg [^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/);
    // The number is fine here; the ending alone makes the route refuse.
    expect((await be.app.inject({ url: '/qrcodeserver/dev/pic/4.png' })).statusCode).toBe(404);
  });

  it('publishes the issuer public key for readers', async () => {
    const res = await be.app.inject({ url: '/qrcodeserver/issuer-key' });
    expect(res.body).toBe(await exportIssuerPublicKey(be.issuerKey.publicKey));
  });
});

describe('the app build', () => {
  let dir: string;

  // The folder and its files exist before the back end starts with them.
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'morvale-dist-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dir, 'app.js'), 'console.log(1)');
    be = await testBackEnd({ settings: { staticDir: dir } });
  });

  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  // The last two paths have no file in the folder. They are screens of the app, so they get
  // index.html and the app can open at them directly.
  it.each([
    ['/', 200, '<title>app</title>'],
    ['/app.js', 200, 'console.log(1)'],
    ['/ridingRecord', 200, '<title>app</title>'],
    ['/mine/setting', 200, '<title>app</title>'],
  ])('serves GET %s', async (url, status, text) => {
    const res = await be.app.inject({ url });
    expect(res.statusCode).toBe(status);
    expect(res.body).toContain(text);
    expect(res.headers['cache-control']).not.toBe('no-store');
  });

  // A missing path with a file ending gets 404 instead of index.html, and so does an unknown API
  // path. A known API path asked with GET gets 405.
  it.each([
    ['a missing file', 'GET', '/missing.png', 404],
    ['an API path', 'GET', '/qrcodeserver/user/state', 405],
    ['an unknown API path', 'GET', '/qrcodeserver/nothing', 404],
    ['a path outside the build', 'GET', '/../package.json', 404],
  ] as const)('does not hand out the app for %s', async (_name, method, url, status) => {
    const res = await be.app.inject({ method, url });
    expect(res.statusCode).toBe(status);
    expect(res.body).not.toContain('<title>app</title>');
  });

  describe('compressed twins and caching', () => {
    // 22 characters repeated 50 times make 1100, which compress well and let a decoded body be
    // compared in full.
    const script = 'console.log("hashed");'.repeat(50);
    // Serves as both URL and file path: `join` keeps it under `dir` in spite of the leading slash,
    // where `resolve` would not.
    const hashed = '/assets/index-CXlN1MsZ.js';

    // Runs after the outer `beforeEach`, so the back end is already up when these files appear; a
    // file list taken only at start would miss them.
    beforeEach(() => {
      mkdirSync(join(dir, 'assets'));
      writeFileSync(join(dir, hashed), script);
      writeFileSync(join(dir, `${hashed}.br`), brotliCompressSync(script));
      writeFileSync(join(dir, `${hashed}.gz`), gzipSync(script));
    });

    // Brotli wins when both encodings are accepted. With "identity" the plain file is sent and the
    // header is absent, hence undefined.
    it.each([
      ['br, gzip', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      ['identity', undefined, (b: Buffer) => b],
    ] as const)('accept-encoding %s gets %s', async (accept, encoding, decode) => {
      // `rawPayload` is needed below because reading compressed bytes as text would damage them.
      const res = await be.app.inject({ url: hashed, headers: { 'accept-encoding': accept } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toMatch(/javascript/);
      expect(decode(res.rawPayload).toString()).toBe(script);
    });

    // A name with a content hash can be kept for 365 days (31536000 s), since changed content gets
    // a new name. The other paths keep their names across builds, so "no-cache" makes the browser
    // ask again before reusing a copy.
    it.each([
      [hashed, 'public, max-age=31536000, immutable'],
      ['/app.js', 'no-cache'],
      ['/', 'no-cache'],
      ['/ridingRecord', 'no-cache'],
    ])('GET %s is cached as %s', async (url, cacheControl) => {
      const res = await be.app.inject({ url, headers: { 'accept-encoding': 'br' } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe(cacheControl);
    });
  });

  it('still answers the API with no-store', async () => {
    const answer = await be.post('/announcement/list', { page: '1', pageSize: '20' });
    expect(answer.body.result).toBe('0000');
    expect(answer.response.headers['cache-control']).toBe('no-store');
  });
});
