/*
 * Sends checked fetches to two real loopback servers and asserts on what each server received, not
 * only on the answers. One fetch refuses the second server's address, to show that a refusal comes
 * before contact; the other lets every address through, to show what a redirect keeps or drops.
 * Both servers start before the tests and log requests into the shared `seen` lists, which are not
 * cleared in between.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkedFetch } from './checkedGet.js';

/** What a server was sent: method, path, the Authorization header and the body. */
type Seen = { method?: string; path?: string; authorization?: string; body: string };

/** Two loopback servers: "near" answers redirects and echoes, "far" lies on an address of its own. */
const seen: Record<'near' | 'far', Seen[]> = { near: [], far: [] };
const servers: Server[] = [];
const urls = { near: '', far: '' };

async function start(name: 'near' | 'far', host: string): Promise<void> {
  const server = createServer(async (request, response) => {
    let body = '';
    for await (const piece of request) body += piece;
    seen[name].push({ method: request.method, path: request.url, authorization: request.headers.authorization, body });
    // The path picks the redirect: `/to/307/near/echo` answers 307 with the near server's `/echo`
    // as location. Anything else is answered with the method and body, so a GET without a body
    // reads `GET ` with its trailing space.
    const to = /^\/to\/(\d{3})\/(near|far)(\/.*)$/.exec(request.url ?? '');
    if (to) return void response.writeHead(Number(to[1]), { location: `${urls[to[2] as 'near' | 'far']}${to[3]}` }).end();
    response.writeHead(200, { 'content-type': 'text/plain' }).end(`${request.method} ${body}`);
  });
  await new Promise<void>((done) => server.listen(0, host, done));
  servers.push(server);
  urls[name] = `http://${host}:${(server.address() as AddressInfo).port}`;
}

beforeAll(async () => {
  await start('near', '127.0.0.1');
  await start('far', '127.0.0.2');
});
afterAll(() => {
  for (const server of servers) {
    server.closeAllConnections();
    server.close();
  }
});

/** The test's rule: the far server's address is refused; "far.test" stands for it. */
const strict = checkedFetch({
  checkAddress: (address) => {
    if (address === '127.0.0.2') throw new Error('refused');
  },
  resolve: async (name) => (name === 'far.test' ? ['127.0.0.2'] : []),
});
const open = checkedFetch({ checkAddress: () => undefined });

describe('a checked fetch', () => {
  it.each([
    ['by address', () => urls.far],
    ['by a name resolving to it', () => urls.far.replace('127.0.0.2', 'far.test')],
    ['through a redirect', () => `${urls.near}/to/302/far/file`],
  ])('refuses a refused address %s before contacting it', async (_case, address) => {
    // `seen` carries over between tests, so the far server's count is compared with its value
    // before the call. In the redirect case the near server does get a request; the far one must
    // not.
    const before = seen.far.length;
    await expect(strict(address())).rejects.toThrow('refused');
    expect(seen.far.length).toBe(before);
  });

  it.each([
    ['keeps the method, body and key of a 307 to the same origin', '/to/307/near/echo', 'POST {"a":1}', 'near', 'Bearer k'],
    ['sends a 303 on as a GET without the body', '/to/303/near/echo', 'GET ', 'near', 'Bearer k'],
    ['leaves the key with its origin when a redirect leaves it', '/to/308/far/echo', 'POST {"a":1}', 'far', undefined],
  ] as const)('%s', async (_case, path, answer, at, authorization) => {
    const response = await open(`${urls.near}${path}`, { method: 'POST', headers: { authorization: 'Bearer k' }, body: '{"a":1}' });
    // The last entry is the redirected request; the one that drew the redirect was logged first.
    expect([response.status, await response.text(), seen[at].at(-1)?.authorization]).toEqual([200, answer, authorization]);
  });
});
