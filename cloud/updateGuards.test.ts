/*
 * Drives the update service end to end against loopback HTTP servers, to pin down what it refuses:
 * releases that are not newer, oversized answers and redirects to forbidden addresses. In the
 * usual flow a server hands out a manifest on "/v1/releases", the check turns it into a state, and
 * the download then asks for a "/files/" path. The manifests are signed with a key pair whose
 * public half the service holds, so a refusal comes from the guard under test and not from a bad
 * signature. Results are read from the returned state, the server's request log and the download
 * folder.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { type IncomingMessage, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { TOO_MANY_REDIRECTS } from '../core/checkedGet.js';
import { internalAddressRefusal } from '../core/internalAddress.js';
import { createRecordingLogger } from '../core/recordingLogger.js';
import { createReleaseKeys, signRelease } from '../test/fakes/releaseFolder.js';
import { RELEASE_INFO_TOO_LARGE } from './releaseCalls.js';
import { INSECURE_URL } from './releaseSignature.js';
import { DOWNLOAD_INTERNAL, DOWNLOAD_OVERSIZED, UpdateService } from './updateService.js';
import type { ReleaseInfo, UpdateState } from './shared/updateState.js';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Undone in reverse, one at a time, so a service's temporary folder goes before the server that
  // was started ahead of it.
  for (const undo of cleanups.splice(0).reverse()) await undo();
});

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/** A loopback server of the test's own: the paths it was asked for, and whether each answer was sent to its end. */
async function serve(host: string, handler: Handler) {
  // Both lists are live: the handlers go on filling them after the server has been returned, so
  // tests read them late or poll.
  const requests: string[] = [];
  const ended: boolean[] = [];
  const server = createServer((request, response) => {
    requests.push(request.url ?? '');
    // "close" fires for completed and broken answers alike; writableFinished is true only if
    // everything was handed over, so false marks a transfer the client cut off.
    response.on('close', () => ended.push(response.writableFinished));
    handler(request, response);
  });
  // Port 0 lets the system pick a free port, which is why the address is read back after
  // listening.
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  // closeAllConnections returns undefined, so the right side of ?? runs as well. Dropping the
  // connections first matters, as close alone waits for those still open.
  cleanups.push(() => new Promise((resolve) => server.closeAllConnections() ?? server.close(resolve)));
  return { url: `http://${host}:${(server.address() as AddressInfo).port}`, requests, ended };
}

/** Sends `bytes` in pieces, without a Content-Length unless `announce` says so. */
function stream(response: ServerResponse, bytes: number, announce?: number) {
  // Without the header the answer goes out chunked, and the client can learn the size only by
  // counting what arrives.
  response.writeHead(200, announce === undefined ? {} : { 'content-length': announce });
  const piece = Buffer.alloc(64 * 1024, 1);
  let sent = 0;
  const more = () => {
    // Whole pieces of 64 KiB are sent, so an amount that is no multiple would be rounded up; 10
    // MiB is exactly 160 pieces.
    while (sent < bytes && !response.destroyed) {
      sent += piece.length;
      // A full buffer pauses the loop until "drain". If the client has gone, that event does not
      // come and the sending simply stops, leaving the answer unfinished.
      if (!response.write(piece)) return void response.once('drain', more);
    }
    response.end();
  };
  more();
}

const keys = createReleaseKeys();
const sha512 = (data: Buffer) => createHash('sha512').update(data).digest('hex');

/** An update service of version `running` asking `base`, with its temporary folder and every state it pushed. */
function serviceOf(base: string, running = '1.0.0') {
  const temp = mkdtempSync(join(tmpdir(), 'stravik-update-guards-'));
  cleanups.push(() => rmSync(temp, { recursive: true, force: true }));
  const logger = createRecordingLogger();
  // The empty env keeps variables of the machine running the tests from influencing the service.
  const service = new UpdateService(logger, () => 'device-1', () => base, {
    appVersion: () => running, platform: 'linux', arch: 'x64', publicKey: () => keys.publicKey, tempDir: () => temp, env: {},
  });
  const states: UpdateState[] = [];
  // Collects the pushed states so that progress during a download can be checked, not just the
  // final answer.
  service.onState((state) => void states.push(state));
  return { service, temp, states, logger, folder: join(temp, 'stravik-update') };
}

/** A signed manifest of `info` on "/v1/releases", with the given force flag. */
const releaseAnswer = (info: ReleaseInfo, forceUpdate = false) => JSON.stringify({ latest: info, latestSigned: signRelease(info, keys.privateKey), forceUpdate });

/**
 * Size and digest are taken from the real bytes, so a server that delivers `file` passes
 * verification.
 */
const release = (version: string, downloadUrl: string, file: Buffer, size = file.length): ReleaseInfo => ({
  version, platform: 'linux', arch: 'x64', releaseNotes: '', downloadUrl, sha512: sha512(file), size,
});

// Parts compare as numbers, not text: 0.10.0 is newer than 0.9.0. A missing part counts as zero,
// so 1.2 equals 1.2.0 and is no update to it, while 1.2.1 is one for 1.2.
describe('update versions', () => {
  it.each([
    ['0.1.0', '0.0.1', 'latest'],
    ['0.1.0', '0.1.0', 'latest'],
    ['1.2.0', '1.2', 'latest'],
    ['0.10.0', '0.9.0', 'latest'],
    ['0.9.0', '0.10.0', 'available'],
    ['0.1.0', '0.1.1', 'available'],
    ['1.2', '1.2.1', 'available'],
  ])('on %s a validly signed release %s is %s', async (running, offered, status) => {
    const file = randomBytes(1024);
    const backend = await serve('127.0.0.1', (request, response) => {
      // The force flag is set in every case, to show that it is dropped together with an ignored
      // release and kept with a newer one. The handler may name `backend` because it first runs
      // after the assignment.
      if (request.url?.startsWith('/v1/releases')) response.end(releaseAnswer(release(offered, `${backend.url}/files/pkg.zip`, file), true));
      else response.end(file);
    });
    const s = serviceOf(backend.url, running);
    const state = await s.service.check(true);
    if (status === 'latest') {
      expect(state).toMatchObject({ status: 'latest', info: null, forceUpdate: false });
      expect(s.logger.lines.map((line) => line.text)).toContain(`更新信息的版本 v${offered} 不比当前 v${running} 新，已忽略`);
      // Nothing of it can be downloaded either.
      await s.service.download();
      expect(backend.requests.filter((path) => path.startsWith('/files/'))).toEqual([]);
    } else {
      expect(state).toMatchObject({ status: 'available', info: { version: offered }, forceUpdate: true });
    }
  });
});

describe('update download limits', () => {
  // The signed size is 256 KiB, while the server offers forty times that, 10 MiB.
  const SIGNED = 256 * 1024;

  it.each([
    ['announces more than the signed size', SIGNED * 40],
    ['sends more than the signed size without announcing it', undefined],
  ])('stops a package that %s, keeping no file', async (_case, announce) => {
    const file = randomBytes(SIGNED);
    const backend = await serve('127.0.0.1', (request, response) => {
      if (request.url?.startsWith('/v1/releases')) response.end(releaseAnswer(release('2.0.0', `${backend.url}/files/pkg.zip`, file)));
      else stream(response, SIGNED * 40, announce);
    });
    const s = serviceOf(backend.url);
    await s.service.check(true);
    // The first case can be refused from its Content-Length, the second only by counting bytes as
    // they arrive; both must end in the same error.
    expect(await s.service.download()).toMatchObject({ status: 'error', error: DOWNLOAD_OVERSIZED, filePath: null });
    // Reported progress must not pass the signed 262,144 bytes either. The 0 keeps Math.max finite
    // should no state have been pushed.
    expect(Math.max(0, ...s.states.map((state) => state.downloadedBytes))).toBeLessThanOrEqual(SIGNED);
    expect(readdirSync(s.folder)).toEqual([]);
    // The transfer was cut off, not read to its end.
    await expect.poll(() => backend.ended).toEqual([true, false]);
  });

  it.each([
    ['announces', 50 * 1024 * 1024],
    ['streams', undefined],
  ])('refuses release information that %s more than 1 MiB, without reading it all', async (_case, announce) => {
    // Every path gets the 50 MiB stream, so the check itself meets the oversized answer.
    const backend = await serve('127.0.0.1', (_request, response) => stream(response, 50 * 1024 * 1024, announce));
    const s = serviceOf(backend.url);
    expect(await s.service.check(true)).toMatchObject({ status: 'error', error: RELEASE_INFO_TOO_LARGE });
    // Polled because the server may notice the broken connection after the check has resolved; the
    // single false is the one release request, cut off.
    await expect.poll(() => backend.ended).toEqual([false]);
  });
});

describe('update download redirects', () => {
  it('checks each hop before following it: a hop off the allowed addresses is never contacted', async () => {
    const file = randomBytes(4096);
    // This server would deliver the correct bytes, so its empty request list is the proof that the
    // address was checked before connecting.
    const elsewhere = await serve('127.0.0.2', (_request, response) => response.end(file));
    const backend = await serve('127.0.0.1', (request, response) => {
      if (request.url?.startsWith('/v1/releases')) response.end(releaseAnswer(release('2.0.0', `${backend.url}/files/pkg.zip`, file)));
      else response.writeHead(302, { location: `${elsewhere.url}/pkg.zip` }).end();
    });
    const s = serviceOf(backend.url);
    await s.service.check(true);
    expect(await s.service.download()).toMatchObject({ status: 'error', error: INSECURE_URL });
    expect(elsewhere.requests).toEqual([]);
  });

  it.each([
    ['a private network', () => 'https://10.1.2.3/pkg.zip'],
    ['NAT64 carrying a private network', () => 'https://[64:ff9b::a09:909]/pkg.zip'],
    ['IPv4-translated loopback', (port: string) => `https://[::ffff:0:7f00:1]:${port}/pkg.zip`],
  ])('follows no hop to %s, however secure its address reads', async (_case, location) => {
    const file = randomBytes(4096);
    const backend = await serve('127.0.0.1', (request, response) => {
      if (request.url?.startsWith('/v1/releases')) response.end(releaseAnswer(release('2.0.0', `${backend.url}/files/pkg.zip`, file)));
      else response.writeHead(302, { location: location(new URL(backend.url).port) }).end();
    });
    const s = serviceOf(backend.url);
    await s.service.check(true);
    expect(await s.service.download()).toMatchObject({ status: 'error', error: DOWNLOAD_INTERNAL });
    expect(readdirSync(s.folder)).toEqual([]);
  });

  it('names a proxy tool\'s fake-IP mode when a hop leads to its stand-in address', async () => {
    const file = randomBytes(4096);
    const backend = await serve('127.0.0.1', (request, response) => {
      if (request.url?.startsWith('/v1/releases')) response.end(releaseAnswer(release('2.0.0', `${backend.url}/files/pkg.zip`, file)));
      else response.writeHead(302, { location: 'https://198.18.0.7/pkg.zip' }).end();
    });
    const s = serviceOf(backend.url);
    await s.service.check(true);
    const state = await s.service.download();
    expect(state).toMatchObject({ status: 'error', error: internalAddressRefusal('198.18.0.7', '更新下载地址', DOWNLOAD_INTERNAL) });
    // The line before compares with the helper's own output, which would follow any rewording;
    // this one fixes that the text names the address, the mode and the direct-connection remedy.
    expect(state).toMatchObject({ error: expect.stringMatching(/^更新下载地址被解析成了 198\.18\.0\.7，.*Fake-IP.*直连/) });
    expect(readdirSync(s.folder)).toEqual([]);
  });

  it('follows allowed hops to the package, and gives up after five', async () => {
    const file = randomBytes(4096);
    // Read anew for each manifest, so assigning it later sends the same server's next release to
    // another path.
    let first = '/files/hop';
    const backend = await serve('127.0.0.1', (request, response) => {
      // The first hop is absolute and changes the host to "localhost"; the looping one is a bare
      // path, which has to be resolved against the current address.
      const port = new URL(backend.url).port;
      if (request.url?.startsWith('/v1/releases')) response.end(releaseAnswer(release('2.0.0', `${backend.url}${first}`, file)));
      else if (request.url === '/files/hop') response.writeHead(301, { location: `http://localhost:${port}/files/real.zip` }).end();
      else if (request.url === '/files/real.zip') response.end(file);
      else response.writeHead(307, { location: '/files/loop' }).end();
    });
    const s = serviceOf(backend.url);
    await s.service.check(true);
    const state = await s.service.download();
    expect(state).toMatchObject({ status: 'downloaded' });
    expect(readFileSync(state.filePath!).equals(file)).toBe(true);

    first = '/files/loop';
    // A fresh service brings its own temporary folder, so the finished download above cannot
    // affect the result.
    const looping = serviceOf(backend.url);
    await looping.service.check(true);
    expect(await looping.service.download()).toMatchObject({ status: 'error', error: TOO_MANY_REDIRECTS });
    // One original request plus five followed redirects; the sixth answer redirects again and is
    // not followed.
    expect(backend.requests.filter((path) => path === '/files/loop')).toHaveLength(6);
    expect(existsSync(join(looping.folder, 'loop'))).toBe(false);
  });
});
