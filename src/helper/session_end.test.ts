import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Request } from '../request_utils/request/request';
import { Storage, StorageKeys } from '../request_utils/storage_util';
import { _initNetwork } from '../start_up';
import { installFakeOverlay } from '../test/fake_overlay';
import { startJsonServer } from '../test/json_server';
import { SessionEnd } from './session_end';

let bodies: { path: string; body: Record<string, string> }[] = [];
let answer: unknown = { result: '0000', msg: '成功', data: {} };
let server: Awaited<ReturnType<typeof startJsonServer>>;
let closedUrl: string;

beforeAll(async () => {
  server = await startJsonServer((path, body) => {
    bodies.push({ path, body: body as Record<string, string> });
    return answer;
  });
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  closedUrl = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
  await new Promise<void>((resolve) => closed.close(() => resolve()));
});
afterAll(() => server.close());

let overlay: ReturnType<typeof installFakeOverlay>;
function backEndAt(url: string): void {
  Request.resetForTest();
  _initNetwork();
  Request.instance.baseUrl = url;
  Request.instance.generateDio();
}

beforeEach(async () => {
  bodies = [];
  answer = { result: '0000', msg: '成功', data: {} };
  overlay = installFakeOverlay();
  await Storage.removeValue(StorageKeys.logoutPending);
  // The app has already forgotten the rider, or another rider is logged in now.
  await Storage.saveToken('NEXT-RIDER');
});
afterEach(() => overlay.restore());

const pending = () => Storage.getValue(StorageKeys.logoutPending);

describe('telling the back end of a logout', () => {
  it.each([
    ['ended', { result: '0000', msg: '成功', data: {} }],
    ['already expired', { result: '0001', msg: '登录已失效，请重新登录' }],
  ])('sends the leaving token, not the stored one; an answer (%s) ends it, quietly', async (_, reply) => {
    answer = reply;
    backEndAt(server.url);
    await SessionEnd.send('LEAVING');
    expect(bodies.map((b) => [b.path, b.body.token])).toEqual([['/user/logout', 'LEAVING']]);
    expect(await pending()).toBe('');
    expect(overlay.errors()).toEqual([]);
    // The logout's own "0001" does not log the next rider out.
    expect(await Storage.getToken()).toBe('NEXT-RIDER');
  });

  it('keeps a logout that reached no one, and tells it at the next start', async () => {
    backEndAt(closedUrl);
    await SessionEnd.send('LEAVING');
    expect(await pending()).toBe('LEAVING');

    backEndAt(server.url);
    await SessionEnd.resendPending();
    expect(bodies.map((b) => b.body.token)).toEqual(['LEAVING']);
    expect(await pending()).toBe('');
    // Nothing left to tell: the next start sends nothing.
    await SessionEnd.resendPending();
    expect(bodies).toHaveLength(1);
  });
});
