/*
 * Sends real HTTP requests to a StaticServer over a temporary site folder and checks which are
 * answered and which are refused. One server, started before the tests, serves the path and Host
 * cases, and its address is kept in a shared variable that the request helper reads. The port
 * tests start further servers on the same folder and stop them themselves.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StaticServer } from './staticServer.js';

const root = mkdtempSync(join(tmpdir(), 'stravik-static-'));
const site = join(root, 'site');
const server = new StaticServer(site);
let origin = '';

beforeAll(async () => {
  mkdirSync(join(site, 'a'), { recursive: true });
  writeFileSync(join(site, 'index.html'), '<title>界面</title>');
  // Beside the served folder, where a path that climbs out would land.
  writeFileSync(join(root, 'secret.txt'), 'the saved logins');
  origin = await server.start();
});

afterAll(async () => {
  await server.stop();
  rmSync(root, { recursive: true, force: true });
});

/** Sends the path exactly as written (a client library would tidy it first), with the Host header given. */
function fetchRaw(path: string, method = 'GET', host?: string): Promise<{ status: number; body: string }> {
  // With a host given, setHost is off and the header carries exactly that text. Without one, Node
  // adds the address and port it connects to, which the server accepts.
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(origin);
    const headers = host === undefined ? {} : { host };
    const outgoing = request({ hostname, port, path, method, headers, setHost: host === undefined }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

describe('static interface server', () => {
  it('serves the folder, the folder index included', async () => {
    expect(await fetchRaw('/')).toEqual({ status: 200, body: '<title>界面</title>' });
  });

  // An encoded slash does not split a segment when the URL is parsed, so the dots survive until
  // the server decodes the path. "/a/..%2F..%2Fsecret.txt" becomes "/a/../../secret.txt", which
  // resolves beside the site folder and gets 404. The zero byte is refused earlier, with 400.
  it.each([
    ['/..%2Fsecret.txt', 404],
    ['/%2e%2e%2fsecret.txt', 404],
    ['/a/..%2F..%2Fsecret.txt', 404],
    ['/index.html%00.png', 400],
    ['/index.html', 405, 'POST'],
  ])('answers %s with %i and nothing from outside the folder', async (path, status, method = 'GET') => {
    const answer = await fetchRaw(path, method);
    expect(answer.status).toBe(status);
    expect(answer.body).not.toContain('saved logins');
  });
});

describe('the Host a request names', () => {
  // A function, because the table below is built before beforeAll has started the server; the port
  // is known only when a case runs.
  const port = () => new URL(origin).port;

  // The server lowercases the whole header and compares it with two exact strings, so LOCALHOST
  // passes while a matching beginning, a port one higher or a missing port does not.
  it.each([
    ['127.0.0.1 with its port', 200, () => `127.0.0.1:${port()}`],
    ['localhost with its port', 200, () => `localhost:${port()}`],
    ['LOCALHOST with its port', 200, () => `LOCALHOST:${port()}`],
    ['a foreign name rebound to this machine', 403, () => `shop.example:${port()}`],
    ['a name that only begins like this machine', 403, () => `127.0.0.1.shop.example:${port()}`],
    ['this machine with another port', 403, () => `127.0.0.1:${Number(port()) + 1}`],
    ['localhost without a port', 403, () => 'localhost'],
    ['no name at all', 403, () => ''],
  ])('answers %s with %i', async (_case, status, host) => {
    const answer = await fetchRaw('/', 'GET', host());
    expect(answer.status).toBe(status);
    if (status !== 200) expect(answer.body).not.toContain('界面');
  });
});

describe('the server\'s port', () => {
  it('takes the port asked for, so the window keeps its origin (and its local storage) across runs', async () => {
    const first = new StaticServer(site);
    const port = Number(new URL(await first.start()).port);
    // The first server must be fully closed before the second starts, or the port would still be
    // taken and the second would fall back to another one.
    await first.stop();
    const again = new StaticServer(site);
    try {
      expect(await again.start(port)).toBe(`http://127.0.0.1:${port}`);
    } finally {
      await again.stop();
    }
  });

  it('falls back to a free port when the one asked for is taken', async () => {
    // The shared server still listens on this port, so the first bind fails and the server retries
    // with port 0, which lets the system choose.
    const taken = Number(new URL(origin).port);
    const other = new StaticServer(site);
    try {
      const url = await other.start(taken);
      expect(url).not.toBe(origin);
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    } finally {
      await other.stop();
    }
  });
});
