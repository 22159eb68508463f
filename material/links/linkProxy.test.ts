/*
 * Drives startLinkProxy over real sockets, with two local HTTP servers as the services behind it.
 * One proxy refuses loopback and the other allows it; viaProxy sends plain requests and viaTunnel
 * opens CONNECT tunnels. Both servers log what reaches them in one shared list, so a test can tell
 * a refusal from a request that got through. The servers must be listening before any helper runs,
 * because the helpers use the port chosen at start.
 */
import { once } from 'node:events';
import { createServer, request } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectAddress, type ResolveHost } from './linkAddresses.js';
import { type LinkProxy, startLinkProxy } from './linkProxy.js';

/**
 * Port 80 needs a listener of its own: one on a loopback address of its own, drawn at random so
 * that no other run's holds it.
 */
const PORT_80_ADDRESS = `127.${[0, 0, 0].map(() => 1 + Math.floor(Math.random() * 254)).join('.')}`;

/** The test's names: one stands for loopback, one for a private network, one for NAT64 to the metadata address. */
const names: Record<string, string[]> = {
  'self.test': ['127.0.0.1'], 'intranet.test': ['10.1.2.3'], 'nat64.test': ['64:ff9b::a9fe:a9fe'], 'web.test': [PORT_80_ADDRESS],
};
/**
 * For an unlisted name the empty list makes connectAddress throw, which is how nowhere.test comes
 * to be answered with 403.
 */
const resolve: ResolveHost = async (name) => names[name] ?? [];

let target: ReturnType<typeof createServer>;
let port: number;
let web: ReturnType<typeof createServer>;
/**
 * Never emptied: a test notes the length beforehand and looks only at the entries added since.
 */
const seen: string[] = [];
/**
 * Filled by beforeAll; the cast lets the empty object stand until then.
 */
const proxies: Record<'strict' | 'loopback', LinkProxy> = {} as never;

beforeAll(async () => {
  target = createServer((incoming, answer) => {
    seen.push(`${incoming.method} ${incoming.headers.host} ${incoming.url}`);
    // Two cookies, so that a proxy joining or dropping repeated headers would show in the cookie
    // test.
    answer.writeHead(200, { 'set-cookie': ['a=1', 'b=2'], 'content-type': 'text/plain' });
    answer.end('内部');
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((done) => target.listen(0, '127.0.0.1', done));
  port = (target.address() as AddressInfo).port;
  web = createServer((incoming, answer) => {
    seen.push(`${incoming.method} ${incoming.headers.host} ${incoming.url}`);
    answer.end('port 80');
  });
  await new Promise<void>((done) => web.listen(80, PORT_80_ADDRESS, done));
  proxies.strict = await startLinkProxy((host) => connectAddress(host, { resolve }));
  proxies.loopback = await startLinkProxy((host) => connectAddress(host, { allowLoopback: true, resolve }));
});
afterAll(async () => {
  await Promise.all(Object.values(proxies).map((proxy) => proxy.close()));
  for (const server of [target, web]) {
    // Connections still held open would keep close() from finishing.
    server.closeAllConnections();
    server.close();
  }
});

const proxyPort = (proxy: LinkProxy) => Number(new URL(proxy.server).port);

/** A plain GET through the proxy, as a browser sends it: the whole address on the request line. */
async function viaProxy(proxy: LinkProxy, host: string): Promise<{ status: number; cookies: string[]; body: string }> {
  // The connection goes to the proxy while the path names the target in full. The Host header is
  // set by hand, as it would otherwise name the proxy.
  const sent = request({ host: '127.0.0.1', port: proxyPort(proxy), path: `http://${host}:${port}/page?x=1`, headers: { host: `${host}:${port}` } });
  sent.end();
  const [answer] = await once(sent, 'response');
  let body = '';
  for await (const piece of answer) body += piece;
  return { status: answer.statusCode, cookies: answer.headers['set-cookie'] ?? [], body };
}

/** A tunnel through the proxy, as a browser opens one for https and sockets; then a GET inside it. */
async function viaTunnel(proxy: LinkProxy, host: string, to = port): Promise<string> {
  const socket = connect(proxyPort(proxy), '127.0.0.1');
  socket.write(`CONNECT ${host}:${to} HTTP/1.1\r\nHost: ${host}:${to}\r\n\r\n`);
  // The proxy's answer is read before anything is sent inside the tunnel, and only its first line
  // is kept.
  const [answer] = await once(socket, 'data');
  const status = String(answer).split('\r\n')[0];
  // Sent only through an open tunnel. "Connection: close" makes the server hang up after
  // answering, which the wait for 'close' below depends on.
  if (status.includes(' 200 ')) socket.write(`GET /tunnelled HTTP/1.1\r\nHost: ${host}:${to}\r\nConnection: close\r\n\r\n`);
  // Unread data would hold the socket back from its end, so the rest is drained and discarded.
  socket.resume();
  await once(socket, 'close');
  return status;
}

describe('the link browser\'s proxy', () => {
  it.each([
    ['a name under localhost', 'strict', 'x.localhost', 403],
    ['localhost with a final dot', 'strict', 'localhost.', 403],
    ['a name under localhost with a final dot', 'strict', 'foo.localhost.', 403],
    ['loopback by address', 'strict', '127.0.0.1', 403],
    ['a name resolving to loopback', 'strict', 'self.test', 403],
    ['a name resolving to a private network, with the switch', 'loopback', 'intranet.test', 403],
    ['a name that stands for nothing', 'loopback', 'nowhere.test', 403],
    ['NAT64 carrying a private network, with the switch', 'loopback', '[64:ff9b::a09:909]', 403],
    ['6to4 carrying loopback, with the switch', 'loopback', '[2002:7f00:1::]', 403],
    ['a name resolving to NAT64 carrying the metadata address, with the switch', 'loopback', 'nat64.test', 403],
    ['a name under localhost, with the switch', 'loopback', 'foo.localhost.', 200],
    ['a name resolving to loopback, with the switch', 'loopback', 'self.test', 200],
  ] as const)('answers a request to %s with %s, and only an allowed one reaches the service', async (_case, which, host, status) => {
    const before = seen.length;
    // The array is evaluated from left to right, so the plain request is over before the tunnel
    // starts; the expected order of the log rests on that.
    const [plain, tunnel] = [await viaProxy(proxies[which], host), await viaTunnel(proxies[which], host)];
    expect([plain.status, tunnel]).toEqual([status, status === 200 ? 'HTTP/1.1 200 Connection Established' : 'HTTP/1.1 403 Forbidden']);
    // An allowed host leaves two entries, and the first shows the bare path /page?x=1 although the
    // client sent the whole address. A refused host must leave none, whatever status came back.
    expect(seen.slice(before)).toEqual(status === 200 ? [`GET ${host}:${port} /page?x=1`, `GET ${host}:${port} /tunnelled`] : []);
  });

  it('hands the answer back whole, every cookie included', async () => {
    expect(await viaProxy(proxies.loopback, 'self.test')).toEqual({ status: 200, cookies: ['a=1', 'b=2'], body: '内部' });
  });

  // A web socket of a share page on port 80 comes as a tunnel there, like https on 443.
  it('tunnels port 80 like any other port, and refuses it where the host is refused', async () => {
    const before = seen.length;
    expect(await viaTunnel(proxies.loopback, 'web.test', 80)).toBe('HTTP/1.1 200 Connection Established');
    expect(await viaTunnel(proxies.strict, 'intranet.test', 80)).toBe('HTTP/1.1 403 Forbidden');
    // The single entry belongs to the allowed tunnel; the refused one added nothing.
    expect(seen.slice(before)).toEqual(['GET web.test:80 /tunnelled']);
  });

  // Covers a missing port, the values 0 and 65536 just outside 1 to 65535, user information, a
  // path and an unclosed bracket. The proxy that allows loopback is used, where web.test itself
  // passes, so the 400 comes from the form of the authority and not from the host rule.
  it.each(['web.test', 'web.test:0', 'web.test:65536', 'user@web.test:80', 'web.test/x:80', '[::1:80'])('answers a tunnel to %s with 400', async (authority) => {
    const socket = connect(proxyPort(proxies.loopback), '127.0.0.1');
    socket.write(`CONNECT ${authority} HTTP/1.1\r\nHost: ${authority}\r\n\r\n`);
    const [answer] = await once(socket, 'data');
    socket.destroy();
    expect(String(answer).split('\r\n')[0]).toBe('HTTP/1.1 400 Bad Request');
  });
});
