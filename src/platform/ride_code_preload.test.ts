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

describe("the ride-code preload script's early read of the SDK's key", () => {
  /** An IndexedDB of one database: `stored` is its record, or undefined when the database is new. */
  function fakeIndexedDb(stored: { record: unknown } | undefined) {
    const opens: (number | undefined)[] = [];
    // A database made without its store would never be upgraded by the key store's open.
    let madeEmpty = false;
    const later = (fire: () => void) => setTimeout(fire, 0);
    const db = {
      close: () => {},
      transaction: () => ({
        objectStore: () => ({
          get() {
            const request: { result?: unknown; onsuccess?: () => void } = {};
            later(() => {
              request.result = stored?.record;
              request.onsuccess?.();
            });
            return request;
          },
        }),
      }),
    };
    const indexedDB = {
      open(_name: string, version?: number) {
        opens.push(version);
        const request: Record<string, unknown> & {
          onupgradeneeded?: () => void;
          onsuccess?: () => void;
          onerror?: () => void;
        } = {};
        later(() => {
          if (stored === undefined && version === undefined) {
            let aborted = false;
            request.transaction = { abort: () => (aborted = true) };
            request.onupgradeneeded?.();
            if (!aborted) madeEmpty = true;
            request.error = new DOMException('aborted', 'AbortError');
            request.onerror?.();
            return;
          }
          request.result = db;
          request.onsuccess?.();
        });
        return request;
      },
    };
    vi.stubGlobal('indexedDB', indexedDB);
    return { opens, madeEmpty: () => madeEmpty };
  }

  afterEach(() => {
    vi.unstubAllGlobals();
    delete (window as { rideCodeKeyRead?: unknown }).rideCodeKeyRead;
  });

  async function startAtRideCode() {
    window.history.replaceState(null, '', '/qrcode');
    new Function(script)();
    // The key store is loaded with the bundle, after the script has run.
    const { indexedDbKeyStore } = await import('./qrcode_sdk/key_store');
    return indexedDbKeyStore();
  }

  it('hands the stored record to the key store, which opens nothing of its own', async () => {
    const record = { active: { publicKey: 'pk', certificate: 'cert', expiresAt: 1 } };
    const { opens } = fakeIndexedDb({ record });
    const store = await startAtRideCode();
    expect(await store.load()).toEqual(record);
    expect(opens).toEqual([undefined]);
  });

  it('leaves a new database for the key store to make, and the key store reads for itself', async () => {
    const { opens, madeEmpty } = fakeIndexedDb(undefined);
    const store = await startAtRideCode();
    expect(await store.load()).toEqual({});
    expect(madeEmpty()).toBe(false);
    // The script's open did not make it (no version asked); the store's did, at its version.
    expect(opens).toEqual([undefined, 1]);
  });
});
