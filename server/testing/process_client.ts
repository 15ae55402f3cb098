/** Signed calls to a back-end process over HTTP, as the app makes them (tests of several processes). */
import type { Envelope } from '../base/result_codes';
import { signedBody, TEST_SIGN_KEY } from './test_helper';

export const PROCESS_ENV = { SIGN_KEY: TEST_SIGN_KEY };

export async function apiPost<T = unknown>(
  url: string,
  path: string,
  fields: Record<string, string> = {},
  token = '',
): Promise<Envelope<T>> {
  const response = await fetch(`${url}/qrcodeserver${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(signedBody(fields, token, Date.now())),
  });
  return (await response.json()) as Envelope<T>;
}

export async function devCall<T = unknown>(url: string, path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${url}/dev${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await response.json()) as T;
}

/** Logs a phone in through the process at `url`; the token. */
export async function processLogin(url: string, phone: string): Promise<string> {
  const sent = await apiPost(url, '/user/code', { phone });
  if (sent.result !== '0000') throw new Error(`code request refused: ${sent.msg}`);
  const { code } = await devCall<{ code: string }>(url, `/sms/${phone}`);
  const answer = await apiPost<{ token: string }>(url, '/user/login', {
    phone,
    code,
    appPlatform: '1',
    regId: '',
  });
  if (answer.result !== '0000' || !answer.data) throw new Error(`login refused: ${answer.msg}`);
  return answer.data.token;
}
