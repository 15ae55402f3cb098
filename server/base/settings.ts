/** Every setting of the back end, read from the environment with its default. */

import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { parseEnv } from 'node:util';

export type Mode = 'production' | 'development';

/**
 * Limits of one kind of SMS request: per phone from one client address, per address, per address
 * block (/24, /64), and the budget for everyone in a minute (with a reserve as large for quiet blocks).
 */
export interface SmsLimits {
  perPhoneHour: number;
  perPhoneDay: number;
  perAddressHour: number;
  perAddressDay: number;
  perBlockHour: number;
  perMinute: number;
}

export interface Settings {
  mode: Mode;
  /** NODE_ENV=test: development mode without seed data. */
  isTest: boolean;
  port: number;
  host: string;
  dbPath: string;
  /** PostgreSQL connection address; set, it replaces the SQLite file (several processes may share it). */
  databaseUrl: string | undefined;
  /** Connections each process keeps to PostgreSQL. */
  databasePoolSize: number;
  /** Shared with the app; mixed into every request signature. */
  signKey: string;
  /** PKCS8 base64url of the issuer's P-256 private key; absent: generated (development only). */
  issuerKey: string | undefined;
  issuerKeyFile: string;
  /** The app's production build, served at "/" when set. */
  staticDir: string | undefined;
  /** The pages standing in for the payment company (signing, repayment) and the demo notices. */
  simulatedPayment: boolean;
  tokenLifetimeSeconds: number;
  /** A token unused this long lapses before its lifetime ends. */
  tokenIdleSeconds: number;
  certLifetimeSeconds: number;
  /** Certificates a rider may be issued in any 24 hours. */
  certDailyLimit: number;
  /** How far a code time may lie from the reader's clock, either way; the app is told it. */
  readerWindowSeconds: number;
  /** Origins of the app that may call the API from elsewhere (the phone build's web view). */
  appOrigins: string[];
  /**
   * Origins of the operator's web pages that the app shows in its in-app web page, besides the
   * back end's own (the app's VITE_WEB_VIEW_ORIGINS): the policy lets the app frame them and show
   * their pictures.
   */
  webViewOrigins: string[];
  smsCodeLifetimeSeconds: number;
  smsResendSeconds: number;
  /** Wrong tries on one code, from all addresses together, after which it is void. */
  smsMaxWrongTries: number;
  /** Wrong tries on one phone from all addresses in a lock window; past it its logins wait. */
  smsPhoneWrongTries: number;
  smsPhoneLockSeconds: number;
  /** Code requests that send an SMS. */
  smsCodeLimits: SmsLimits;
  /** Logins with a wrong code. */
  smsWrongTryLimits: SmsLimits;
  /** A signed body seen again within this window is refused. */
  replayWindowSeconds: number;
  /** The operator's zone: trip times, demo data and pages are in its local time. */
  timeZone: string;
  /**
   * The proxies in front of the back end (addresses, ranges or proxy-addr's names such as
   * "loopback"): only the X-Forwarded-* hops they added count. Empty: none is trusted.
   */
  trustProxy: string[];
  headersTimeoutMs: number;
  /** The whole request, body included. */
  requestTimeoutMs: number;
  /** An idle kept-alive socket is closed after this. */
  keepAliveTimeoutMs: number;
  /** A socket with no traffic at all is closed after this; longer than the request time-out. */
  idleTimeoutMs: number;
  maxConnectionsPerAddress: number;
  /** Open connections of all clients together. */
  maxConnections: number;
  /** After SIGTERM: not ready, still serving, for this long; then the server closes. */
  drainSeconds: number;
  ticketLifetimeSeconds: number;
  /** Offline codes a new rider may make. */
  offlineQrLimit: number;
  cityId: number;
  /** Printed on the privacy statement. */
  servicePhone: string | undefined;
  trip: { lineName: string; fareFen: number; paidFen: number; payName: string };
  metrics: MetricsSettings;
}

/**
 * Prometheus metrics at /metrics: off unless enabled; with a port, on a listener of their own at
 * `host:port` and not on the public port.
 */
export interface MetricsSettings {
  enabled: boolean;
  host: string;
  port: number | undefined;
}

const DEVELOPMENT_ENV_FILE = new URL('../../.env.development', import.meta.url);

/**
 * A value of the app's development build settings. Without SIGN_KEY, development takes the app's
 * own signing key from there, so that the two always agree.
 */
export function developmentValue(name: string): string | undefined {
  try {
    return parseEnv(readFileSync(DEVELOPMENT_ENV_FILE, 'utf8'))[name]?.trim() || undefined;
  } catch {
    return undefined;
  }
}

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^-?\d+$/.test(raw)) throw new SettingsError(`${name} must be an integer, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw new SettingsError(`${name} must lie between ${min} and ${max}`);
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name)?.toLowerCase();
  if (raw === undefined) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new SettingsError(`${name} must be 1 or 0, got "${raw}"`);
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/**
 * Who may add X-Forwarded-* hops: addresses, CIDR ranges, or "loopback", "linklocal" and
 * "uniquelocal". "0" or nothing trusts none. A bare "1" (every hop, from anyone) is refused: any
 * client could then name its own address and spread itself over every limit.
 */
function proxies(env: Env, name: string): string[] {
  const raw = text(env, name);
  if (raw === undefined || raw === '0' || raw.toLowerCase() === 'false') return [];
  const list = raw
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  for (const entry of list) {
    const [address, bits, extra] = entry.split('/');
    const version = isIP(address ?? '');
    const validBits =
      bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (version === 6 ? 128 : 32));
    if (PROXY_NAMES.has(entry) || (version !== 0 && validBits && extra === undefined)) continue;
    throw new SettingsError(
      `${name} names the proxies to trust (addresses, ranges such as 10.0.0.0/8, or loopback), got "${entry}"`,
    );
  }
  return list;
}

/** A comma-separated list of origins such as `https://localhost` or `capacitor://localhost`. */
function origins(env: Env, name: string): string[] {
  const list = (text(env, name) ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  for (const entry of list) {
    let parsed: URL;
    try {
      parsed = new URL(entry);
    } catch {
      throw new SettingsError(`${name}: "${entry}" is not an origin`);
    }
    // An origin is scheme and host only; "*" would let any site read riders' answers.
    if (parsed.origin !== entry && `${parsed.protocol}//${parsed.host}` !== entry) {
      throw new SettingsError(`${name}: "${entry}" is not an origin (scheme://host[:port], no path)`);
    }
  }
  return list;
}

function databaseUrl(env: Env): string | undefined {
  const url = text(env, 'DATABASE_URL');
  if (url !== undefined && !/^postgres(ql)?:\/\//.test(url)) {
    throw new SettingsError('DATABASE_URL must be a postgres:// or postgresql:// address');
  }
  return url;
}

function smsLimits(env: Env, kind: string, defaults: SmsLimits): SmsLimits {
  const max = 1_000_000;
  return {
    perPhoneHour: integer(env, `SMS_${kind}_PER_PHONE_HOUR`, defaults.perPhoneHour, 1, max),
    perPhoneDay: integer(env, `SMS_${kind}_PER_PHONE_DAY`, defaults.perPhoneDay, 1, max),
    perAddressHour: integer(env, `SMS_${kind}_PER_ADDRESS_HOUR`, defaults.perAddressHour, 1, max),
    perAddressDay: integer(env, `SMS_${kind}_PER_ADDRESS_DAY`, defaults.perAddressDay, 1, max),
    perBlockHour: integer(env, `SMS_${kind}_PER_BLOCK_HOUR`, defaults.perBlockHour, 1, max),
    perMinute: integer(env, `SMS_${kind}_PER_MINUTE`, defaults.perMinute, 1, max),
  };
}

/** Most guesses a phone's codes may get in any hour: one in 10,000 to guess in, at worst. */
export const MAX_GUESSES_PER_PHONE_HOUR = 100;

/** Most guesses one phone's codes can get in any hour: aligned windows, any hour touches
 * at most ceil(3600 / lock) + 1 of them. */
export function guessesPerPhoneHour(s: Pick<Settings, 'smsPhoneWrongTries' | 'smsPhoneLockSeconds'>): number {
  return s.smsPhoneWrongTries * (Math.ceil(3600 / s.smsPhoneLockSeconds) + 1);
}

function phoneLock(env: Env): Pick<Settings, 'smsPhoneWrongTries' | 'smsPhoneLockSeconds'> {
  const smsPhoneWrongTries = integer(env, 'SMS_PHONE_WRONG_TRIES', 10, 1, MAX_GUESSES_PER_PHONE_HOUR);
  const smsPhoneLockSeconds = integer(env, 'SMS_PHONE_LOCK_SECONDS', 900, 60, 24 * 3600);
  const guesses = guessesPerPhoneHour({ smsPhoneWrongTries, smsPhoneLockSeconds });
  if (guesses > MAX_GUESSES_PER_PHONE_HOUR) {
    throw new SettingsError(
      `SMS_PHONE_WRONG_TRIES and SMS_PHONE_LOCK_SECONDS allow ${guesses} guesses on a phone in an hour; at most ${MAX_GUESSES_PER_PHONE_HOUR}`,
    );
  }
  return { smsPhoneWrongTries, smsPhoneLockSeconds };
}

function timeZone(env: Env): string {
  const zone = text(env, 'TIME_ZONE') ?? 'Asia/Shanghai';
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
  } catch {
    throw new SettingsError(`TIME_ZONE must be an IANA time zone such as Asia/Shanghai, got "${zone}"`);
  }
  return zone;
}

/** Node checks the header and request time-outs this often at most (see the app's server options). */
export const TIMEOUT_CHECK_MS = 1000;

type TimeOuts = Pick<
  Settings,
  'headersTimeoutMs' | 'requestTimeoutMs' | 'keepAliveTimeoutMs' | 'idleTimeoutMs'
>;

/**
 * Each time-out must give way to the one that answers: a stalled body is refused with 408 when the
 * request time-out runs out, which Node notices on its next check; a socket idle time-out that ran
 * out first would close the socket without a word.
 */
function timeOuts(env: Env): TimeOuts {
  const headersTimeoutMs = integer(env, 'HEADERS_TIMEOUT_MS', 10_000, 100, 600_000);
  const requestTimeoutMs = integer(env, 'REQUEST_TIMEOUT_MS', 30_000, 100, 600_000);
  const keepAliveTimeoutMs = integer(env, 'KEEP_ALIVE_TIMEOUT_MS', 5_000, 100, 600_000);
  const idleTimeoutMs = integer(env, 'IDLE_TIMEOUT_MS', 60_000, 100, 1_200_000);
  if (requestTimeoutMs < headersTimeoutMs) {
    throw new SettingsError('REQUEST_TIMEOUT_MS must not be shorter than HEADERS_TIMEOUT_MS');
  }
  if (idleTimeoutMs < requestTimeoutMs + TIMEOUT_CHECK_MS) {
    throw new SettingsError(
      `IDLE_TIMEOUT_MS must be at least ${TIMEOUT_CHECK_MS} ms longer than REQUEST_TIMEOUT_MS, so that a stalled request is answered 408 before its socket is closed`,
    );
  }
  return { headersTimeoutMs, requestTimeoutMs, keepAliveTimeoutMs, idleTimeoutMs };
}

/** The addresses development may listen on: this machine's own. */
export function isLoopbackHost(host: string): boolean {
  const name = host.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  if (name === 'localhost' || name === '::1') return true;
  const v4 = name.startsWith('::ffff:') ? name.slice('::ffff:'.length) : name;
  return isIP(v4) === 4 && v4.startsWith('127.');
}

/** Production refuses what only development may use: each would hand riders' accounts to anyone. */
function refuseDevelopmentValues(
  env: Env,
  signKey: string,
  simulatedPayment: boolean,
  appValue: (name: string) => string | undefined,
): void {
  if (simulatedPayment) {
    throw new SettingsError(
      'SIMULATED_PAYMENT=1 is refused in production: its stand-in pages sign riders up for payment without a payment company',
    );
  }
  if (signKey === appValue('VITE_SIGN_KEY')) {
    throw new SettingsError(
      'SIGN_KEY is the development signing key (VITE_SIGN_KEY of .env.development), which anyone can read: production needs a key of its own',
    );
  }
  if (text(env, 'ISSUER_KEY') === undefined && text(env, 'ISSUER_KEY_FILE') === undefined) {
    throw new SettingsError(
      'ISSUER_KEY (or ISSUER_KEY_FILE, a file that holds it) must be set in production: production never makes an issuer key of its own',
    );
  }
}

/** The public port is for riders: metrics there would be one proxy rule away from the world. */
function metricsSettings(env: Env, publicPort: number): MetricsSettings {
  const enabled = flag(env, 'METRICS', false);
  const host = text(env, 'METRICS_HOST');
  const port =
    text(env, 'METRICS_PORT') === undefined ? undefined : integer(env, 'METRICS_PORT', 0, 1, 65535);
  if (!enabled && (host !== undefined || port !== undefined)) {
    throw new SettingsError('METRICS_HOST and METRICS_PORT need METRICS=1');
  }
  if (host !== undefined && port === undefined) throw new SettingsError('METRICS_HOST needs METRICS_PORT');
  if (port !== undefined && port === publicPort) {
    throw new SettingsError(
      `METRICS_PORT must differ from PORT (${publicPort}): metrics get a listener of their own`,
    );
  }
  return { enabled, host: host ?? '127.0.0.1', port };
}

const MODES = ['production', 'development', 'test'];

export function loadSettings(env: Env = process.env, appValue = developmentValue): Settings {
  // A misspelt mode must not quietly run development mode (which hands out SMS codes).
  const nodeEnv = env.NODE_ENV ?? 'development';
  if (!MODES.includes(nodeEnv)) {
    throw new SettingsError(`NODE_ENV must be production, development or test, got "${nodeEnv}"`);
  }
  const mode: Mode = nodeEnv === 'production' ? 'production' : 'development';
  const production = mode === 'production';

  const signKey = text(env, 'SIGN_KEY') ?? (production ? undefined : appValue('VITE_SIGN_KEY'));
  if (signKey === undefined) {
    throw new SettingsError(
      production ? 'SIGN_KEY must be set in production' : 'SIGN_KEY is not set and .env.development has none',
    );
  }
  if (!/^[0-9A-F]{31}$/.test(signKey)) {
    throw new SettingsError('SIGN_KEY must be 31 upper-case hexadecimal digits');
  }
  const issuerKey = text(env, 'ISSUER_KEY');
  const simulatedPayment = flag(env, 'SIMULATED_PAYMENT', !production);
  const host = text(env, 'HOST') ?? '127.0.0.1';
  if (production) refuseDevelopmentValues(env, signKey, simulatedPayment, appValue);
  else if (!isLoopbackHost(host)) {
    throw new SettingsError(
      `HOST=${host} is refused in development mode (NODE_ENV ${env.NODE_ENV === undefined ? 'unset' : nodeEnv}): ` +
        'its SMS outbox and development routes must not be reachable from other machines. ' +
        'Development listens on loopback only (127.0.0.1, ::1 or localhost); NODE_ENV=production listens anywhere',
    );
  }

  const day = 24 * 3600;
  const timeouts = timeOuts(env);
  const port = integer(env, 'PORT', 8787, 0, 65535);
  return {
    mode,
    isTest: nodeEnv === 'test',
    port,
    host,
    dbPath: text(env, 'DB_PATH') ?? '.data/morvale.db',
    databaseUrl: databaseUrl(env),
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    signKey,
    issuerKey,
    issuerKeyFile: text(env, 'ISSUER_KEY_FILE') ?? '.data/issuer_key',
    staticDir: text(env, 'STATIC_DIR'),
    simulatedPayment,
    tokenLifetimeSeconds: integer(env, 'TOKEN_LIFETIME_SECONDS', 30 * day, 60, 365 * day),
    tokenIdleSeconds: integer(env, 'TOKEN_IDLE_SECONDS', 14 * day, 60, 365 * day),
    certLifetimeSeconds: integer(env, 'CERT_LIFETIME_SECONDS', 7 * day, 1, 365 * day),
    certDailyLimit: integer(env, 'CERT_DAILY_LIMIT', 20, 1, 10_000),
    readerWindowSeconds: integer(env, 'READER_WINDOW_SECONDS', 90, 1, 3600),
    appOrigins: origins(env, 'APP_ORIGINS'),
    webViewOrigins: origins(env, 'WEB_VIEW_ORIGINS'),
    smsCodeLifetimeSeconds: integer(env, 'SMS_CODE_LIFETIME_SECONDS', 300, 10, 3600),
    smsResendSeconds: integer(env, 'SMS_RESEND_SECONDS', 60, 0, 3600),
    smsMaxWrongTries: integer(env, 'SMS_MAX_WRONG_TRIES', 5, 1, 100),
    ...phoneLock(env),
    smsCodeLimits: smsLimits(env, 'CODES', {
      perPhoneHour: 5,
      perPhoneDay: 10,
      perAddressHour: 20,
      perAddressDay: 50,
      perBlockHour: 100,
      perMinute: 60,
    }),
    smsWrongTryLimits: smsLimits(env, 'WRONG_TRIES', {
      perPhoneHour: 10,
      perPhoneDay: 20,
      perAddressHour: 30,
      perAddressDay: 100,
      perBlockHour: 300,
      perMinute: 120,
    }),
    replayWindowSeconds: integer(env, 'REPLAY_WINDOW_SECONDS', 600, 1, day),
    timeZone: timeZone(env),
    trustProxy: proxies(env, 'TRUST_PROXY'),
    ...timeouts,
    maxConnectionsPerAddress: integer(env, 'MAX_CONNECTIONS_PER_ADDRESS', 64, 1, 100_000),
    maxConnections: integer(env, 'MAX_CONNECTIONS', 4096, 1, 1_000_000),
    // Development has no load balancer to wait for: Ctrl-C stops it at once.
    drainSeconds: integer(env, 'DRAIN_SECONDS', production ? 5 : 0, 0, 600),
    ticketLifetimeSeconds: integer(env, 'TICKET_LIFETIME_SECONDS', 1800, 10, day),
    offlineQrLimit: integer(env, 'OFFLINE_QR_LIMIT', 3, 0, 1000),
    cityId: integer(env, 'CITY_ID', 1, 0, 2 ** 31 - 1),
    servicePhone: text(env, 'SERVICE_PHONE') ?? appValue('VITE_SERVICE_PHONE'),
    trip: {
      lineName: text(env, 'TRIP_LINE_NAME') ?? '107路',
      fareFen: integer(env, 'TRIP_FARE_FEN', 200, 0, 100_000),
      paidFen: integer(env, 'TRIP_PAID_FEN', 150, 0, 100_000),
      payName: text(env, 'TRIP_PAY_NAME') ?? '苏宁支付',
    },
    metrics: metricsSettings(env, port),
  };
}

/** Where `npm run reader` sends codes. */
export function readerUrl(env: Env = process.env): string {
  return text(env, 'READER_URL') ?? 'http://127.0.0.1:8787/dev/reader';
}
