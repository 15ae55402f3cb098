import { originList, type WebPagePlace, webPagePlace } from './web_page_place';

const ORIGINS = [
  'https://bus.example',
  'http://news.example',
  'http://127.0.0.1:5173',
  'http://localhost:8080',
];

describe('where an address for the in-app web page opens', () => {
  it.each<[string, string | null, WebPagePlace]>([
    ['https, listed', 'https://bus.example/notice/1?x=1#top', 'app'],
    ['https, listed, upper-case host', 'HTTPS://BUS.EXAMPLE/notice', 'app'],
    ['https, unlisted', 'https://elsewhere.example/notice', 'browser'],
    ['https, a listed host on another port', 'https://bus.example:8443/notice', 'browser'],
    ['https, a listed name inside another host', 'https://bus.example.evil.example/', 'browser'],
    ['http, listed but not loopback', 'http://news.example/a', 'browser'],
    ['http, the same host as a listed https origin', 'http://bus.example/notice', 'browser'],
    ['http on loopback, listed (development)', 'http://127.0.0.1:5173/qrcodeserver/privacyStatement', 'app'],
    ['http on localhost, listed (development)', 'http://localhost:8080/', 'app'],
    ['http on loopback, unlisted port', 'http://127.0.0.1:9999/', 'browser'],
    ['javascript:', 'javascript:alert(document.cookie)', 'nowhere'],
    ['javascript: with spaces and capitals', ' JavaScript:alert(1)', 'nowhere'],
    ['data:', 'data:text/html,<script>alert(1)</script>', 'nowhere'],
    ['blob:', 'blob:https://bus.example/1', 'nowhere'],
    ['file:', 'file:///etc/passwd', 'nowhere'],
    ['tel:', 'tel:073100000000', 'nowhere'],
    ['relative', 'notice/1', 'nowhere'],
    ['scheme-relative', '//bus.example/notice', 'nowhere'],
    ['empty', '', 'nowhere'],
    ['none', null, 'nowhere'],
  ])('%s: %j opens in %s', (_case, url, place) => {
    expect(webPagePlace(url, ORIGINS)).toBe(place);
  });

  it('opens nothing inside the app when no origin is listed', () => {
    expect(webPagePlace('https://bus.example/notice', [])).toBe('browser');
  });
});

describe('the list of origins', () => {
  it('keeps the origin of each http(s) entry once and leaves out anything else', () => {
    expect(
      originList([
        'https://bus.example/qrcodeserver',
        ' https://news.example ',
        'https://BUS.example',
        'ftp://files.example',
        'not an address',
        '',
        'http://127.0.0.1:5173',
      ]),
    ).toEqual(['https://bus.example', 'https://news.example', 'http://127.0.0.1:5173']);
  });
});
