// Signed calls to the reference back end, as the app's interceptors make them.
import { readFileSync } from 'node:fs';
import { sign } from '../server/signature';

export interface ApiClient {
  url: string;
}

const signKey = (() => {
  const text = readFileSync(new URL('../.env.development', import.meta.url), 'utf8');
  const match = /^VITE_SIGN_KEY=(\S+)$/m.exec(text);
  if (!match) throw new Error('VITE_SIGN_KEY missing in .env.development');
  return match[1];
})();

let counter = 0;

/** A kept-alive socket the back end closed while the benchmark was busy elsewhere fails once: retry. */
async function send(url: string, init?: RequestInit): Promise<Response> {
  try {
    return await fetch(url, init);
  } catch {
    return fetch(url, init);
  }
}

/** A body as the app's request interceptor makes it: fields, common fields, signature. */
export function signedBody(fields: Record<string, string>, token: string): Record<string, string> {
  // Three digits 0-8, as the app makes them: the counter in base 9, so no two in a row are equal.
  counter = (counter + 1) % 729;
  const stamp = new Date().toISOString().replace(/\D/g, '').slice(0, 17);
  const body: Record<string, string> = {
    ...fields,
    version: '1.0.0',
    channelId: '10035',
    reqNo: `${stamp}${counter.toString(9).padStart(3, '0')}`,
    token,
  };
  body.sign = sign(body, signKey);
  return body;
}

export async function post(
  api: ApiClient,
  path: string,
  fields: Record<string, string> = {},
  token = '',
): Promise<{ result: string; msg: string; data: unknown }> {
  const body = signedBody(fields, token);
  const response = await send(`${api.url}/qrcodeserver${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await response.json()) as { result: string; msg: string; data: unknown };
}

export async function devPost(api: ApiClient, path: string, body: unknown): Promise<unknown> {
  const response = await send(`${api.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return response.json();
}

export async function apiLogin(api: ApiClient, phone: string): Promise<{ token: string; state: number }> {
  await post(api, '/user/code', { phone });
  const sms = (await (await send(`${api.url}/dev/sms/${phone}`)).json()) as { code: string };
  const answer = await post(api, '/user/login', { phone, code: sms.code, appPlatform: '2', regId: '' });
  if (answer.result !== '0000') throw new Error(`login failed: ${answer.msg}`);
  const data = answer.data as { token: string; state: number };
  return { token: data.token, state: data.state };
}
