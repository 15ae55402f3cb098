/**
 * Builds the back end on a test database (SQLite in memory, or PostgreSQL under TEST_DATABASE_URL)
 * with a fake clock, and talks to it as the app does.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { generateIssuerKeyPair } from '../../ride_code/issuer';
import { buildApp } from '../app/app';
import type { LogSettings } from '../app/request_log';
import type { Lifecycle } from '../app/shutdown';
import { localTimeDigits } from '../base/local_time';
import { PushOutbox } from '../base/push';
import type { Envelope } from '../base/result_codes';
import { loadSettings, type Settings } from '../base/settings';
import { sign } from '../base/signature';
import { SmsOutbox, type SmsSender } from '../base/sms';
import { openStore } from '../store/database';
import type { SqlStore } from '../store/sql_store';
import { openTestStore, type TestDatabase } from './test_database';

export const TEST_SIGN_KEY = '0123456789ABCDEF0123456789ABCDE';
/** 2025-03-05 07:08:09.012 in Asia/Shanghai. */
export const START_TIME = Date.UTC(2025, 2, 4, 23, 8, 9, 12);

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return { ...loadSettings({ NODE_ENV: 'test', SIGN_KEY: TEST_SIGN_KEY }, () => undefined), ...overrides };
}

let sent = 0;

/**
 * The request number the app makes: local time to the millisecond, then three digits, here
 * counted so that two bodies sent at the same fake instant never repeat one another.
 */
export function reqNo(now: number): string {
  const ms = String(new Date(now).getMilliseconds()).padStart(3, '0');
  sent = (sent + 1) % 1000;
  return `${localTimeDigits(now, 'Asia/Shanghai')}${ms}${String(sent).padStart(3, '0')}`;
}

/** A body as the app's request interceptor sends it: caller fields, common fields, signature. */
export function signedBody(
  fields: Record<string, string>,
  token: string,
  now: number,
): Record<string, string> {
  const body: Record<string, string> = {
    ...fields,
    version: '1.0.0',
    channelId: '10035',
    reqNo: reqNo(now),
    token,
  };
  body.sign = sign(body, TEST_SIGN_KEY);
  return body;
}

export interface ApiAnswer<T = unknown> {
  status: number;
  body: Envelope<T>;
  response: LightMyRequestResponse;
}

export interface TestBackEnd {
  app: FastifyInstance;
  store: SqlStore;
  outbox: SmsOutbox;
  pushOutbox: PushOutbox;
  issuerKey: CryptoKeyPair;
  settings: Settings;
  clock: { now: number; advance(ms: number): void };
  /** POST a signed body to an endpoint under /qrcodeserver, from a client address (127.0.0.1). */
  post<T = unknown>(
    path: string,
    fields?: Record<string, string>,
    token?: string,
    remoteAddress?: string,
  ): Promise<ApiAnswer<T>>;
  /** Asks for an SMS code and logs in with it; the rider's token. */
  login(phone: string, remoteAddress?: string): Promise<string>;
  close(): Promise<void>;
}

export async function testBackEnd(
  options: {
    settings?: Partial<Settings>;
    sms?: SmsSender;
    database?: TestDatabase;
    logger?: LogSettings;
    lifecycle?: Lifecycle;
  } = {},
): Promise<TestBackEnd> {
  // A database of the test's own outlives the back end (a restart); else each gets a new one.
  const database = options.database
    ? await openStore(options.database.settings).then(({ store }) => ({ store, close: () => store.close() }))
    : await openTestStore();
  const { store } = database;
  let closed = false;
  const settings = testSettings(options.settings);
  const outbox = new SmsOutbox({ logCodes: false });
  const pushOutbox = new PushOutbox();
  const issuerKey = await generateIssuerKeyPair();
  const clock = {
    now: START_TIME,
    advance(ms: number) {
      this.now += ms;
    },
  };
  const app = buildApp({
    store,
    signKey: TEST_SIGN_KEY,
    issuerKey,
    clock: () => clock.now,
    sms: options.sms ?? outbox,
    outbox,
    push: pushOutbox,
    pushOutbox,
    settings,
    logger: options.logger,
    lifecycle: options.lifecycle,
  });
  await app.ready();

  async function post<T>(
    path: string,
    fields: Record<string, string> = {},
    token = '',
    remoteAddress = '127.0.0.1',
  ): Promise<ApiAnswer<T>> {
    const response = await app.inject({
      method: 'POST',
      url: `/qrcodeserver${path}`,
      payload: signedBody(fields, token, clock.now),
      remoteAddress,
    });
    return { status: response.statusCode, body: response.json() as Envelope<T>, response };
  }

  async function login(phone: string, remoteAddress?: string): Promise<string> {
    const sent = await post('/user/code', { phone }, '', remoteAddress);
    if (sent.body.result !== '0000') throw new Error(`code request refused: ${sent.body.msg}`);
    const code = outbox.latest(phone) as string;
    const fields = { phone, code, appPlatform: '1', regId: '' };
    const answer = await post<{ token: string }>('/user/login', fields, '', remoteAddress);
    if (answer.body.result !== '0000' || !answer.body.data)
      throw new Error(`login refused: ${answer.body.msg}`);
    return answer.body.data.token;
  }

  return {
    app,
    store,
    outbox,
    pushOutbox,
    issuerKey,
    settings,
    clock,
    post,
    login,
    close: async () => {
      if (closed) return;
      closed = true;
      await app.close();
      await database.close();
    },
  };
}
