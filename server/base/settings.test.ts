import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { exportIssuerPrivateKey, generateIssuerKeyPair } from '../../ride_code/issuer';
import { databaseLabel } from '../store/database';
import { loadIssuerKey } from './issuer_key';
import { developmentValue, loadSettings, SettingsError, TIMEOUT_CHECK_MS } from './settings';

const KEY = 'ABCDEF0123456789ABCDEF012345678';
const noAppValues = () => undefined;

describe('settings', () => {
  it('has working defaults in development', () => {
    const s = loadSettings({ SIGN_KEY: KEY }, noAppValues);
    expect(s).toMatchObject({
      mode: 'development',
      isTest: false,
      port: 8787,
      host: '127.0.0.1',
      dbPath: '.data/morvale.db',
      staticDir: undefined,
      simulatedPayment: true,
      tokenLifetimeSeconds: 30 * 24 * 3600,
      certLifetimeSeconds: 7 * 24 * 3600,
      readerWindowSeconds: 90,
      replayWindowSeconds: 600,
      smsMaxWrongTries: 5,
      smsPhoneWrongTries: 10,
      smsPhoneLockSeconds: 900,
      timeZone: 'Asia/Shanghai',
      trustProxy: [],
      trip: { lineName: '107路', fareFen: 200, paidFen: 150, payName: '苏宁支付' },
    });
  });

  it('takes the app development signing key when SIGN_KEY is not set', () => {
    expect(loadSettings({ NODE_ENV: 'test' }).signKey).toBe(developmentValue('VITE_SIGN_KEY'));
    expect(loadSettings({}).signKey).toMatch(/^[0-9A-F]{31}$/);
  });

  it('reads the environment', () => {
    const s = loadSettings(
      { SIGN_KEY: KEY, PORT: '9000', STATIC_DIR: 'dist', READER_WINDOW_SECONDS: '30', TRIP_LINE_NAME: '1路' },
      noAppValues,
    );
    expect(s).toMatchObject({
      port: 9000,
      staticDir: 'dist',
      readerWindowSeconds: 30,
      trip: { lineName: '1路' },
    });
  });

  it('keeps the data in SQLite unless DATABASE_URL names a PostgreSQL', () => {
    expect(loadSettings({ SIGN_KEY: KEY }, noAppValues)).toMatchObject({
      databaseUrl: undefined,
      databasePoolSize: 10,
    });
    const url = 'postgresql://morvale:secret@db.example:5432/morvale';
    expect(
      loadSettings({ SIGN_KEY: KEY, DATABASE_URL: url, DATABASE_POOL_SIZE: '4' }, noAppValues),
    ).toMatchObject({
      databaseUrl: url,
      databasePoolSize: 4,
    });
  });

  it.each([
    ['production without SIGN_KEY', { NODE_ENV: 'production', ISSUER_KEY: 'x' }],
    ['production without ISSUER_KEY', { NODE_ENV: 'production', SIGN_KEY: KEY }],
    ['a signing key of the wrong form', { SIGN_KEY: 'abc' }],
    ['a port that is not a number', { SIGN_KEY: KEY, PORT: 'http' }],
    ['a port out of range', { SIGN_KEY: KEY, PORT: '70000' }],
    ['a bad flag', { SIGN_KEY: KEY, SIMULATED_PAYMENT: 'maybe' }],
    ['a database address that is not PostgreSQL', { SIGN_KEY: KEY, DATABASE_URL: 'mysql://db/morvale' }],
    [
      'an empty connection pool',
      { SIGN_KEY: KEY, DATABASE_URL: 'postgres://db/morvale', DATABASE_POOL_SIZE: '0' },
    ],
    ['a time zone that does not exist', { SIGN_KEY: KEY, TIME_ZONE: 'Asia/Atlantis' }],
    ['a request time-out shorter than the header time-out', { SIGN_KEY: KEY, REQUEST_TIMEOUT_MS: '1000' }],
    ['a bad limit', { SIGN_KEY: KEY, SMS_CODES_PER_ADDRESS_HOUR: '0' }],
    // 30 tries in each of up to 5 quarter-hour windows an hour touches: 150 guesses on a phone.
    ['a phone lock that allows over 100 guesses an hour', { SIGN_KEY: KEY, SMS_PHONE_WRONG_TRIES: '30' }],
    [
      'a short phone lock that allows over 100 guesses an hour',
      { SIGN_KEY: KEY, SMS_PHONE_WRONG_TRIES: '5', SMS_PHONE_LOCK_SECONDS: '120' },
    ],
  ])('refuses %s', (_name, env) => {
    expect(() => loadSettings(env, noAppValues)).toThrow(SettingsError);
  });

  it.each(['Production', 'prod', 'staging', ' production', ''])(
    'refuses to start with NODE_ENV %j instead of guessing a mode',
    (nodeEnv) => {
      const env = { NODE_ENV: nodeEnv, SIGN_KEY: KEY, ISSUER_KEY: 'x' };
      expect(() => loadSettings(env, noAppValues)).toThrow(
        /NODE_ENV must be production, development or test/,
      );
    },
  );

  it('reads the limits, the replay window, the time zone and the time-outs', () => {
    const s = loadSettings(
      {
        SIGN_KEY: KEY,
        SMS_CODES_PER_PHONE_HOUR: '2',
        SMS_WRONG_TRIES_PER_MINUTE: '7',
        SMS_CODES_PER_BLOCK_HOUR: '40',
        SMS_PHONE_WRONG_TRIES: '20',
        SMS_PHONE_LOCK_SECONDS: '1800',
        REPLAY_WINDOW_SECONDS: '60',
        TIME_ZONE: 'Europe/Berlin',
        TRUST_PROXY: '10.0.0.0/8, loopback,fd00::1',
        HEADERS_TIMEOUT_MS: '2000',
        MAX_CONNECTIONS_PER_ADDRESS: '5',
      },
      noAppValues,
    );
    expect(s).toMatchObject({
      smsCodeLimits: { perPhoneHour: 2, perPhoneDay: 10, perBlockHour: 40 },
      smsWrongTryLimits: { perMinute: 7, perAddressDay: 100, perBlockHour: 300 },
      smsPhoneWrongTries: 20,
      smsPhoneLockSeconds: 1800,
      replayWindowSeconds: 60,
      timeZone: 'Europe/Berlin',
      trustProxy: ['10.0.0.0/8', 'loopback', 'fd00::1'],
      headersTimeoutMs: 2000,
      requestTimeoutMs: 30_000,
      maxConnectionsPerAddress: 5,
    });
  });

  it('turns the simulated payment pages off in production', () => {
    const s = loadSettings({ NODE_ENV: 'production', SIGN_KEY: KEY, ISSUER_KEY: 'x' }, noAppValues);
    expect(s).toMatchObject({ mode: 'production', simulatedPayment: false });
  });
});

describe('fail closed', () => {
  const production = { NODE_ENV: 'production', SIGN_KEY: KEY, ISSUER_KEY: 'x' };

  it.each<[string, Record<string, string>, RegExp]>([
    ['development on every address', { SIGN_KEY: KEY, HOST: '0.0.0.0' }, /^HOST=0\.0\.0\.0 .*NODE_ENV unset/],
    [
      'development on a network address',
      { NODE_ENV: 'development', SIGN_KEY: KEY, HOST: '192.168.1.5' },
      /^HOST=/,
    ],
    ['test mode on every IPv6 address', { NODE_ENV: 'test', SIGN_KEY: KEY, HOST: '::' }, /^HOST=::/],
    ['development on a host name', { SIGN_KEY: KEY, HOST: 'bus.example' }, /^HOST=/],
    [
      'production with the simulated payment pages',
      { ...production, SIMULATED_PAYMENT: '1' },
      /^SIMULATED_PAYMENT=1/,
    ],
    [
      'production without an issuer key',
      { NODE_ENV: 'production', SIGN_KEY: KEY },
      /^ISSUER_KEY \(or ISSUER_KEY_FILE/,
    ],
  ])('refuses %s, naming the setting', (_name, env, message) => {
    expect(() => loadSettings(env, noAppValues)).toThrow(message);
  });

  it('refuses the signing key of .env.development in production, and takes it in development', () => {
    const developmentKey = developmentValue('VITE_SIGN_KEY') as string;
    expect(developmentKey).toMatch(/^[0-9A-F]{31}$/);
    expect(() => loadSettings({ ...production, SIGN_KEY: developmentKey })).toThrow(
      /^SIGN_KEY is the development signing key/,
    );
    expect(loadSettings({ SIGN_KEY: developmentKey }).signKey).toBe(developmentKey);
  });

  it.each(['127.0.0.1', '127.0.0.2', '::1', '[::1]', 'localhost', '::ffff:127.0.0.1'])(
    'lets development listen on %s',
    (host) => {
      expect(loadSettings({ SIGN_KEY: KEY, HOST: host }, noAppValues).host).toBe(host);
    },
  );

  it.each(['0.0.0.0', '::', '10.0.0.5'])('lets production listen on %s', (host) => {
    expect(loadSettings({ ...production, HOST: host }, noAppValues).host).toBe(host);
  });

  it('takes an issuer key file in production instead of ISSUER_KEY', () => {
    const env = { NODE_ENV: 'production', SIGN_KEY: KEY, ISSUER_KEY_FILE: '/run/secrets/issuer_key' };
    expect(loadSettings(env, noAppValues)).toMatchObject({
      issuerKey: undefined,
      issuerKeyFile: '/run/secrets/issuer_key',
    });
  });
});

describe('time-outs, connections and the drain', () => {
  it('gives the request time-out room to answer before the idle socket is closed', () => {
    const s = loadSettings({ SIGN_KEY: KEY }, noAppValues);
    expect(s.idleTimeoutMs).toBeGreaterThanOrEqual(s.requestTimeoutMs + TIMEOUT_CHECK_MS);
    expect(() => loadSettings({ SIGN_KEY: KEY, IDLE_TIMEOUT_MS: '30000' }, noAppValues)).toThrow(
      /IDLE_TIMEOUT_MS/,
    );
    expect(
      loadSettings(
        { SIGN_KEY: KEY, HEADERS_TIMEOUT_MS: '2000', REQUEST_TIMEOUT_MS: '5000', IDLE_TIMEOUT_MS: '6000' },
        noAppValues,
      ),
    ).toMatchObject({ requestTimeoutMs: 5000, idleTimeoutMs: 6000 });
  });

  it.each<[string, Record<string, string>, object]>([
    ['production', { NODE_ENV: 'production', ISSUER_KEY: 'x' }, { drainSeconds: 5, maxConnections: 4096 }],
    ['development', {}, { drainSeconds: 0 }],
    ['test mode', { NODE_ENV: 'test' }, { drainSeconds: 0 }],
    [
      'the environment',
      { DRAIN_SECONDS: '12', MAX_CONNECTIONS: '500' },
      { drainSeconds: 12, maxConnections: 500 },
    ],
  ])('drains and caps connections as %s says', (_name, env, expected) => {
    expect(loadSettings({ SIGN_KEY: KEY, ...env }, noAppValues)).toMatchObject(expected);
  });
});

describe('issuer key', () => {
  let dir: string;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'morvale-key-'));
  });

  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  function settings(env: Record<string, string>) {
    return loadSettings(
      { SIGN_KEY: KEY, ISSUER_KEY_FILE: join(dir, 'sub', 'issuer_key'), ...env },
      noAppValues,
    );
  }

  it('generates one key in development, keeps it 0600 and reuses it', async () => {
    const first = await loadIssuerKey(settings({}));
    const file = join(dir, 'sub', 'issuer_key');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const second = await loadIssuerKey(settings({}));
    expect(await exportIssuerPrivateKey(second.privateKey)).toBe(
      await exportIssuerPrivateKey(first.privateKey),
    );
    expect(readFileSync(file, 'utf8').trim()).toBe(await exportIssuerPrivateKey(first.privateKey));
  });

  it('takes ISSUER_KEY when set and refuses one that does not import', async () => {
    const pair = await generateIssuerKeyPair();
    const text = await exportIssuerPrivateKey(pair.privateKey);
    const loaded = await loadIssuerKey(settings({ ISSUER_KEY: text }));
    expect(await exportIssuerPrivateKey(loaded.privateKey)).toBe(text);
    await expect(loadIssuerKey(settings({ ISSUER_KEY: 'AAAA' }))).rejects.toThrow(SettingsError);
  });

  it('reads the key file in production and never makes one there', async () => {
    const file = join(dir, 'issuer_key');
    const production = { NODE_ENV: 'production', ISSUER_KEY_FILE: file };
    await expect(loadIssuerKey(settings(production))).rejects.toThrow(
      /^ISSUER_KEY_FILE names .*cannot be read/,
    );
    expect(existsSync(file)).toBe(false);
    const text = await exportIssuerPrivateKey((await generateIssuerKeyPair()).privateKey);
    writeFileSync(file, `${text}\n`, { mode: 0o600 });
    expect(await exportIssuerPrivateKey((await loadIssuerKey(settings(production))).privateKey)).toBe(text);
  });

  it('refuses a damaged key file instead of replacing it', async () => {
    const file = join(dir, 'issuer_key');
    writeFileSync(file, 'damaged');
    await expect(loadIssuerKey(settings({ ISSUER_KEY_FILE: file }))).rejects.toThrow(SettingsError);
    expect(readFileSync(file, 'utf8')).toBe('damaged');
  });
});

describe('database label', () => {
  it('names the database without the password', () => {
    const settings = {
      databaseUrl: 'postgres://morvale:secret@db.example:5432/morvale',
      databasePoolSize: 10,
      dbPath: 'x',
    };
    expect(databaseLabel(settings)).toBe('PostgreSQL db.example:5432/morvale');
    expect(databaseLabel({ ...settings, databaseUrl: undefined })).toBe('x');
  });
});

describe('TRUST_PROXY', () => {
  const load = (value: string) => loadSettings({ SIGN_KEY: KEY, TRUST_PROXY: value }, noAppValues);

  it.each([
    ['', []],
    ['0', []],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8,192.168.1.0/24', ['10.0.0.0/8', '192.168.1.0/24']],
    ['loopback, uniquelocal', ['loopback', 'uniquelocal']],
    ['fd00::/8', ['fd00::/8']],
  ])('%j trusts %j', (value, trusted) => {
    expect(load(value).trustProxy).toEqual(trusted);
  });

  // "1" used to trust every hop: any client could name its own address.
  it.each(['1', 'true', '*', 'proxy.example', '10.0.0.0/33', '10.0.0.1/8/1'])('refuses %j', (value) => {
    expect(() => load(value)).toThrow(SettingsError);
  });
});

describe('metrics settings', () => {
  const load = (env: Record<string, string>) => loadSettings({ SIGN_KEY: KEY, ...env }, noAppValues).metrics;

  it.each<[Record<string, string>, object]>([
    [{}, { enabled: false, port: undefined }],
    [{ METRICS: '1' }, { enabled: true, port: undefined }],
    [
      { METRICS: '1', METRICS_PORT: '9464' },
      { enabled: true, host: '127.0.0.1', port: 9464 },
    ],
    [
      { METRICS: '1', METRICS_HOST: '10.0.0.5', METRICS_PORT: '9464' },
      { enabled: true, host: '10.0.0.5', port: 9464 },
    ],
  ])('%j reads as %j', (env, metrics) => {
    expect(load(env)).toMatchObject(metrics);
  });

  it.each<[Record<string, string>, RegExp]>([
    [{ METRICS_PORT: '9464' }, /need METRICS=1/],
    [{ METRICS: '0', METRICS_HOST: '127.0.0.1', METRICS_PORT: '9464' }, /need METRICS=1/],
    [{ METRICS: '1', METRICS_HOST: '127.0.0.1' }, /METRICS_HOST needs METRICS_PORT/],
    [{ METRICS: '1', METRICS_PORT: '8787' }, /must differ from PORT/],
    [{ METRICS: '1', PORT: '9000', METRICS_PORT: '9000' }, /must differ from PORT/],
    [{ METRICS: '1', METRICS_PORT: '0' }, /METRICS_PORT must lie between 1 and 65535/],
    [{ METRICS: 'maybe' }, /METRICS must be 1 or 0/],
  ])('refuses %j', (env, message) => {
    expect(() => load(env)).toThrow(message);
  });
});
