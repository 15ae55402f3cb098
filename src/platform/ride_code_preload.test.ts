import script from '../../public/ride_code_preload.js?raw';

describe('the ride-code preload script', () => {
  beforeEach(() => {
    document.head.innerHTML =
      '<meta name="ride-code-files" content="/assets/qrcode_page.js /assets/qrcode_page.css /assets/qr_encode.js">';
  });
  afterEach(() => window.history.replaceState(null, '', '/'));

  const links = () =>
    [...document.head.querySelectorAll('link')].map((link) => [
      link.rel,
      link.getAttribute('href'),
      link.getAttribute('as'),
    ]);

  it.each(['/qrcode', '/qrcode/'])('at %s asks for every named file as the bundle will', (path) => {
    window.history.replaceState(null, '', path);
    new Function(script)();
    expect(links()).toEqual([
      ['modulepreload', '/assets/qrcode_page.js', null],
      ['preload', '/assets/qrcode_page.css', 'style'],
      ['modulepreload', '/assets/qr_encode.js', null],
    ]);
    expect([...document.head.querySelectorAll('link')].every((link) => link.crossOrigin === '')).toBe(true);
  });

  it.each(['/', '/qrcode/detail', '/notqrcode'])('at %s asks for nothing', (path) => {
    window.history.replaceState(null, '', path);
    new Function(script)();
    expect(links()).toEqual([]);
  });
});
