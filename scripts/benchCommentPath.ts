// The comment listener's path per captured message: interface event, comment recorder, local
// WebSocket push to 4 clients. Prints the p99 latency the path adds at a busy room's steady
// 2,000 messages/s, and its throughput as a ratio to a bare `ws` broadcast to 4 clients measured
// in the same run (the bare one's latency at the same rate beside it).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { WebSocket, WebSocketServer } from 'ws';
import { sendEvent } from '../core/ipc.js';
import { configureLogging, createLogger } from '../core/logger.js';
import { windowManager } from '../core/windowManager.js';
import type { CommentHandler, LiveMessage } from '../platforms/types.js';
import { createCommentListenerTask } from '../tasks/commentListenerTask.js';
import { CommentRecorder } from '../tasks/commentRecorder.js';
import { noSaveDialog } from '../tasks/saveDialog.js';
import { createFakePlatform } from '../test/support/taskFakes.js';
import { WebSocketService } from '../tasks/webSocketService.js';

const CLIENTS = 4;
const RATE = 2_000;
const TICK_MS = 10;
const STEADY_SECONDS = 5;
const BURST = 20_000;

configureLogging({ console: false });
const folder = mkdtempSync(join(tmpdir(), 'stravik-bench-comments-'));
// The bridge serialises every event; the stand-in pays the same cost.
windowManager.setMainWindow({ send: (_channel, ...args) => void JSON.stringify(args), isDestroyed: () => false, onClosed: () => () => {} });

const message = (n: number): LiveMessage => ({ msg_type: 'comment', msg_id: `m${n}`, nick_name: `用户${n % 97}`, content: `这个多少钱 ${n}`, time: 0 });
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const yieldToSockets = () => new Promise((resolve) => setImmediate(resolve));

/** A way to push one message to every connected client, and the port they connect to. */
interface Route {
  port: number;
  deliver: (message: LiveMessage) => void;
  close: () => void;
}

async function listenerRoute(): Promise<Route> {
  let deliver: CommentHandler = () => {};
  const platform = {
    ...createFakePlatform(),
    _isCommentListener: true as const,
    startCommentListener: (onComment: CommentHandler) => void (deliver = onComment),
  };
  const service = new WebSocketService(createLogger('bench'));
  const recorder = new CommentRecorder({ root: () => folder, showSaveDialog: noSaveDialog });
  const created = createCommentListenerTask(platform, { source: 'control', ws: { port: 0 } }, { id: 'bench', name: 'bench' }, createLogger('bench'), {
    recorder,
    showComment: (event) => void sendEvent('tasks:autoReply:showComment', event),
    createWebSocket: () => ({
      // Port 0 means the default port elsewhere; the bench takes any free one.
      start: () => service.start(40_000 + Math.floor(Math.random() * 20_000)),
      stop: (reason) => service.stop(reason),
      broadcast: (record) => service.broadcast(record),
    }),
  });
  if (created.type !== 'Success') throw new Error('listener not created');
  const task = created.value;
  await task.start();
  while (service.port() === undefined) await pause(5);
  return { port: service.port() as number, deliver: (record) => deliver(record), close: () => task.stop() };
}

/** The same frames through `ws` alone: serialise once, send to every open client. */
async function bareRoute(): Promise<Route> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((resolve) => server.once('listening', resolve));
  return {
    port: (server.address() as { port: number }).port,
    deliver: (record) => {
      const frame = JSON.stringify(record);
      for (const client of server.clients) if (client.readyState === WebSocket.OPEN) client.send(frame);
    },
    close: () => {
      for (const client of server.clients) client.terminate();
      server.close();
    },
  };
}

interface Measured {
  perSecond: number;
  p99: number;
  median: number;
}

async function measure(route: Route): Promise<Measured> {
  const sentAt = new Map<string, number>();
  const latencies: number[] = [];
  let received = 0;
  let onReceived: () => void = () => {};
  const clients = await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      const client = new WebSocket(`ws://127.0.0.1:${route.port}`);
      client.on('message', (data) => {
        const start = sentAt.get((JSON.parse(data.toString()) as LiveMessage).msg_id as string);
        if (start !== undefined) latencies.push(performance.now() - start);
        received++;
        onReceived();
      });
      await new Promise((resolve, reject) => client.once('open', resolve).once('error', reject));
      return client;
    }),
  );
  const arrived = (count: number) =>
    new Promise<void>((resolve) => {
      onReceived = () => received >= count && resolve();
      onReceived();
    });

  // Throughput: as fast as the loop takes them, in batches so the sockets can drain.
  received = 0;
  const burstStart = performance.now();
  for (let n = 0; n < BURST; n += 200) {
    for (let i = n; i < n + 200; i++) route.deliver(message(i));
    await yieldToSockets();
  }
  await arrived(BURST * CLIENTS);
  const perSecond = BURST / ((performance.now() - burstStart) / 1000);

  // Latency: a steady rate, each tick's messages at its due time, late ticks not bunched up.
  received = 0;
  latencies.length = 0;
  const perTick = (RATE * TICK_MS) / 1000;
  const ticks = (STEADY_SECONDS * 1000) / TICK_MS;
  const steadyStart = performance.now();
  for (let tick = 0; tick < ticks; tick++) {
    for (let i = tick * perTick; i < (tick + 1) * perTick; i++) {
      const id = `s${i}`;
      sentAt.set(id, performance.now());
      route.deliver({ ...message(i), msg_id: id });
    }
    await pause(Math.max(0, steadyStart + (tick + 1) * TICK_MS - performance.now()));
  }
  await arrived(ticks * perTick * CLIENTS);
  latencies.sort((a, b) => a - b);
  for (const client of clients) client.close();
  return { perSecond, p99: latencies[Math.floor(latencies.length * 0.99)], median: latencies[Math.floor(latencies.length / 2)] };
}

const bare = await bareRoute();
const bareFigures = await measure(bare);
bare.close();
const listener = await listenerRoute();
const pathFigures = await measure(listener);
listener.close();

console.log(
  `comment path: p99 added latency ${pathFigures.p99.toFixed(2)} ms (median ${pathFigures.median.toFixed(2)} ms) at ${RATE} messages/s to ${CLIENTS} WebSocket clients; bare ws p99 ${bareFigures.p99.toFixed(2)} ms (target < 20 ms)`,
);
console.log(
  `comment path: throughput ${Math.round(pathFigures.perSecond)} messages/s to ${CLIENTS} clients = ${(pathFigures.perSecond / bareFigures.perSecond).toFixed(2)} × a bare ws broadcast (${Math.round(bareFigures.perSecond)} messages/s in this run)`,
);

rmSync(folder, { recursive: true, force: true });
process.exit(0);
