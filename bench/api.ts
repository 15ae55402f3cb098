// Signed calls to the reference back end, as the app's interceptors make them.
import { signedBody } from '../scripts/signed_body.mjs';

export interface ApiClient {
  url: string;
}

/** A kept-alive socket the back end closed while the benchmark was busy elsewhere fails once: retry. */
async function send(url: string, init?: RequestInit): Promise<Response> {
  try {
    return await fetch(url, init);
  } catch {
    return fetch(url, init);
  }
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
  const asked = await post(api, '/user/code', { phone });
  if (asked.result !== '0000') throw new Error(`code refused: ${asked.msg}`);
  const sms = (await (await send(`${api.url}/dev/sms/${phone}`)).json()) as { code: string };
  const answer = await post(api, '/user/login', { phone, code: sms.code, appPlatform: '2', regId: '' });
  if (answer.result !== '0000') throw new Error(`login failed: ${answer.msg}`);
  const data = answer.data as { token: string; state: number };
  return { token: data.token, state: data.state };
}
