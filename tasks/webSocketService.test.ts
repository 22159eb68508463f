/*
 * Tests the local WebSocket push at three depths: the port and origin rules as plain functions, a
 * running service with `ws` clients, and pages in a Chromium browser. A case takes a free port,
 * starts a service on it and compares the frames its clients collected. Started services are put
 * into a shared list that afterEach stops, so a failed assertion leaves no port taken. Frames
 * arrive asynchronously, which is why the cases wait for a number of frames or for a close before
 * they compare.
 */
import { createServer } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { createRecordingLogger } from '../core/recordingLogger.js';
import { createServer as createHttpServer } from 'node:http';
import { chromium } from 'playwright-core';
import { findChromium } from '../core/browserDiscovery.js';
import { launchArguments } from '../core/browserManager.js';
import { unwrap } from '../core/result.js';
import { DEFAULT_PORT, MAX_CLIENT_FRAME_BYTES, WebSocketService, isAllowedOrigin, resolvePort } from './webSocketService.js';
import { waitFor } from '../test/appHarness.js';

/**
 * Port 0 lets the system choose. The number is free when returned but not reserved, so callers
 * start their service on it right away.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      // Resolves in the close callback; any earlier, the probe itself could still hold the port.
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Opens a client and collects its frames; `opened` settles with true, or false when refused. */
function client(port: number, origin?: string) {
  // Without the option no Origin header is sent, which is how a local tool connects.
  const socket = new WebSocket(`ws://127.0.0.1:${port}`, origin ? { origin } : {});
  const frames: { text: string; binary: boolean }[] = [];
  socket.on('message', (data, binary) => frames.push({ text: data.toString(), binary }));
  // The error listener does more than report: an `error` event that nobody listens to would be
  // thrown and end the test run.
  const opened = new Promise<boolean>((resolve) => {
    socket.once('open', () => resolve(true));
    socket.once('error', () => resolve(false));
  });
  // Listens from the start, so a close that comes before the test awaits it is not lost.
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  return { socket, frames, opened, closed };
}

const until = (done: () => boolean) => waitFor(done, 'the frames', { interval: 10 });

/**
 * `splice(0)` empties the list while handing over its services, so the next case starts with none.
 * Stopping a service that a case has already stopped does nothing.
 */
const services: WebSocketService[] = [];
afterEach(() => {
  for (const service of services.splice(0)) service.stop();
});

describe('ports and origins', () => {
  // Only a whole number above 0 is taken as it is; the string '3000' falls back to the default
  // just as 12.5 and NaN do.
  it.each([
    [undefined, DEFAULT_PORT],
    [0, DEFAULT_PORT],
    [-5, DEFAULT_PORT],
    [12.5, DEFAULT_PORT],
    [Number.NaN, DEFAULT_PORT],
    ['3000', DEFAULT_PORT],
    [3000, 3000],
  ])('port %s listens on %s', (port, expected) => {
    expect(resolvePort(port)).toBe(expected);
  });

  it.each([
    [undefined, true],
    ['', true],
    ['null', false],
    ['file://', false],
    ['file:///C:/overlay/index.html', false],
    ['http://localhost:5173', true],
    ['https://127.0.0.1', true],
    ['http://127.8.0.2:80', true],
    ['http://[::1]:3000', true],
    ['http://app.localhost', true],
    ['https://example.com', false],
    ['http://localhost.example.com', false],
    ['http://127.0.0.1.nip.io', false],
    ['chrome-extension://abc', false],
    ['not a url', false],
  ])('origin %s allowed: %s', (origin, allowed) => {
    expect(isAllowedOrigin(origin)).toBe(allowed);
  });
});

describe('WebSocketService on loopback', () => {
  it('sends every record as one JSON text frame to each open client and refuses web origins', async () => {
    const port = await freePort();
    const lines = createRecordingLogger();
    const service = new WebSocketService(lines);
    services.push(service);
    await service.start(port);
    expect(lines.lines.map((line) => line.text)).toContain(`WebSocket服务已启动，端口: ${port}`);

    // The three kinds of client: no origin, a loopback page and a web page. The last one must fail
    // during the handshake.
    const first = client(port);
    const second = client(port, 'http://localhost:5173');
    const web = client(port, 'https://example.com');
    expect(await Promise.all([first.opened, second.opened, web.opened])).toEqual([true, true, false]);

    const record = { msg_type: 'comment', msg_id: 'a1', nick_name: '小红', content: '你好', time: 1 };
    service.broadcast(record);
    service.broadcast({ ...record, msg_id: 'a2' });
    // Waiting for both frames on both clients also gives a wrongly admitted web client time to
    // receive something before it is checked below.
    await until(() => first.frames.length === 2 && second.frames.length === 2);
    for (const { frames } of [first, second]) {
      // `ws` hands over text as a Buffer too, so only this flag tells text frames from binary
      // ones.
      expect(frames.map((frame) => frame.binary)).toEqual([false, false]);
      expect(frames.map((frame) => JSON.parse(frame.text))).toEqual([record, { ...record, msg_id: 'a2' }]);
    }
    expect(web.frames).toEqual([]);
    first.socket.close();
    second.socket.close();
  });

  it('stopping closes the clients, sends nothing more and accepts no new client', async () => {
    const port = await freePort();
    const service = new WebSocketService(createRecordingLogger());
    services.push(service);
    await service.start(port);
    const listener = client(port);
    expect(await listener.opened).toBe(true);
    service.stop('test');
    // Waits for the close first, so that the broadcast below certainly meets a stopped service.
    await listener.closed;
    service.broadcast({ msg_id: 'late' });
    expect(listener.frames).toEqual([]);
    expect(await client(port).opened).toBe(false);
    expect(service.isRunning()).toBe(false);
  });

  it('a taken port fails the start and leaves the service stopped; a second start only warns', async () => {
    const port = await freePort();
    const owner = new WebSocketService(createRecordingLogger());
    services.push(owner);
    await owner.start(port);
    const lines = createRecordingLogger();
    // The service already runs on this port, so the call resolves with a warning and the port
    // stays taken for the next step.
    await owner.start(port);

    const late = new WebSocketService(lines);
    // The port is free of errors up to the moment of listening, so this failure arrives as an
    // event and must still reject the promise.
    await expect(late.start(port)).rejects.toThrow(/EADDRINUSE/);
    expect(late.isRunning()).toBe(false);
    // Compares only the first word, because the recorded text may go on with the error itself.
    expect(lines.lines.map((line) => [line.level, line.text.split(' ')[0]])).toContainEqual(['error', 'WebSocket服务启动失败']);

    const again = createRecordingLogger();
    const twice = new WebSocketService(again);
    services.push(twice);
    const other = await freePort();
    await twice.start(other);
    await twice.start(other);
    expect(again.lines.filter((line) => line.level === 'warn').map((line) => line.text)).toEqual(['WebSocket服务已在运行']);
  });
});

describe('what clients may do', () => {
  // 70000 is a whole number above 0, so resolvePort lets it through and the server's constructor
  // throws. start has to turn that into a rejected promise.
  it('fails, never throws, on a port the system refuses', async () => {
    const lines = createRecordingLogger();
    const service = new WebSocketService(lines);
    let started: Promise<void> | undefined;
    // The promise is caught inside the callback: a throw and a rejection are separate outcomes,
    // and the two expectations check one each.
    expect(() => (started = service.start(70_000))).not.toThrow();
    await expect(started).rejects.toThrow(/port/i);
    expect([service.isRunning(), lines.lines.map((line) => line.text.split(' ')[0])]).toEqual([false, ['WebSocket服务启动失败']]);
  });

  it('closes a client that sends a frame above the limit before reading it, and keeps the others', async () => {
    const port = await freePort();
    const service = new WebSocketService(createRecordingLogger());
    services.push(service);
    await service.start(port);
    const read: number[] = [];
    // The server's own end of each connection: how much it took in before it hung up.
    (service as unknown as { server: import('ws').WebSocketServer }).server.on('connection', (_socket, request) => {
      request.socket.once('close', () => read.push(request.socket.bytesRead));
    });
    const talker = client(port);
    const quiet = client(port);
    expect(await Promise.all([talker.opened, quiet.opened])).toEqual([true, true]);
    // Ten characters of three UTF-8 bytes make 30 bytes, far below the limit of 1024, so this
    // frame is ignored and the connection stays.
    talker.socket.send('小'.repeat(10));
    // One mebibyte, 1024 times the limit. The length in the frame's header is enough to refuse it.
    talker.socket.send(Buffer.alloc(1024 * 1024, 1));
    await talker.closed;
    await until(() => read.length === 1);
    // Some of the payload may have arrived before the hang-up, so the bound is a quarter of the
    // frame and not the limit itself.
    expect(read[0]).toBeLessThan(256 * 1024);
    service.broadcast({ msg_id: 'after' });
    // The quiet client gets the broadcast, which shows that the close hit only the sender.
    await until(() => quiet.frames.length === 1);
    expect(MAX_CLIENT_FRAME_BYTES).toBeLessThanOrEqual(4096);
    quiet.socket.close();
  });

  it('refuses a web page and its sandboxed frame in a real browser, and takes a loopback page', async () => {
    const port = await freePort();
    const service = new WebSocketService(createRecordingLogger());
    services.push(service);
    await service.start(port);
    // The script reports to `parent`. In a frame that is the embedding page; in a top-level page
    // it is the window itself, so one script serves both.
    const probe = `<script>
      const socket = new WebSocket('ws://127.0.0.1:${port}');
      socket.onopen = () => parent.postMessage('open', '*');
      socket.onerror = () => parent.postMessage('refused', '*');
    </script>`;
    // Must stand before the probe in a plain page, so that the listener exists when the result is
    // posted. In the frame variant the quotes of the probe are escaped because it sits inside a
    // quoted srcdoc attribute.
    const host = `<script>addEventListener('message', (event) => { window.outcome = event.data; });</script>`;
    // A sandboxed frame has the opaque origin "null", whatever page embeds it.
    const page = (path: string) => (path.endsWith('/frame') ? `<iframe sandbox="allow-scripts" srcdoc="${probe.replaceAll('"', '&quot;')}"></iframe>${host}` : `${host}${probe}`);
    // Serves the same two pages from a loopback address, to set them against the web page's.
    const overlay = createHttpServer((request, response) => response.setHeader('content-type', 'text/html').end(page(request.url ?? '')));
    await new Promise<void>((resolve) => overlay.listen(0, '127.0.0.1', resolve));
    const overlayUrl = `http://127.0.0.1:${(overlay.address() as { port: number }).port}`;
    // Local network checks off: the page stands for a browser (or a user) that lets it through,
    // so only the server's own origin check can refuse it.
    const browser = await chromium.launch({
      executablePath: unwrap(await findChromium()),
      args: [...launchArguments(), '--disable-features=LocalNetworkAccessChecks'],
    });
    try {
      const context = await browser.newContext();
      // The web page is answered by the test itself: nothing leaves the machine.
      await context.route('https://shop.example/**', (route) => route.fulfill({ contentType: 'text/html', body: page(route.request().url()) }));
      // Opens a fresh tab for each address, so an outcome left by the previous page cannot be read
      // again.
      const outcome = async (url: string) => {
        const tab = await context.newPage();
        await tab.goto(url);
        await tab.waitForFunction(() => (window as unknown as { outcome?: string }).outcome !== undefined);
        const value = await tab.evaluate(() => (window as unknown as { outcome: string }).outcome);
        await tab.close();
        return value;
      };
      // Only the last page has a loopback origin of its own. The frame served from loopback is
      // refused too, since its sandbox replaces the origin with "null".
      expect([
        await outcome('https://shop.example/frame'),
        await outcome('https://shop.example/page'),
        await outcome(`${overlayUrl}/frame`),
        await outcome(`${overlayUrl}/page`),
      ]).toEqual(['refused', 'refused', 'refused', 'open']);
    } finally {
      // In `finally`, so that a failed expectation leaves no browser process behind.
      await browser.close();
      overlay.close();
    }
  });
});
