import { startJsonServer } from '../../test/json_server';
import { exchangeJson, joinUrl } from './json_transport';

describe('joinUrl', () => {
  it.each([
    ['http://h/base', '/x', 'http://h/base/x'],
    ['http://h/base/', '//x', 'http://h/base/x'],
    ['http://h/base', 'x', 'http://h/base/x'],
    ['http://h/base', 'http://elsewhere/x', 'http://h/base/http://elsewhere/x'],
    ['http://h/base', '', 'http://h/base'],
  ])('%s + %s is %s', (base, path, url) => {
    expect(joinUrl(base, path)).toBe(url);
  });
});

describe('a GET exchange', () => {
  it('sends the params as the query, with no body, and decodes the answer', async () => {
    const seen: { path: string; body: unknown }[] = [];
    const server = await startJsonServer((path, body) => {
      seen.push({ path, body });
      return { result: '0000' };
    });
    try {
      const answer = await exchangeJson({
        method: 'GET',
        baseUrl: server.url,
        path: '/list',
        params: { page: 2, name: 'a b&c', left: undefined },
        timeoutMs: 5000,
      });
      expect(answer).toEqual({ status: 200, data: { result: '0000' } });
      expect(seen).toEqual([{ path: '/list?page=2&name=a+b%26c', body: undefined }]);
    } finally {
      await server.close();
    }
  });
});
