// The comment listener's path per captured message: interface event, comment recorder, local
// WebSocket push to one client. Prints the sustained comments per second and the median
// latency that the path adds at a steady live-room rate.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { sendEvent } from '../core/ipc.js';
import { configureLogging, createLogger } from '../core/logger.js';
import { windowManager } from '../core/windowManager.js';
import type { CommentHandler, LiveMessage } from '../platforms/types.js';
import { createCommentListenerTask } from '../tasks/commentListenerTask.js';
import { CommentRecorder } from '../tasks/commentRecorder.js';
import { noSaveDialog } from '../tasks/saveDialog.js';
import { createFakePlatform } from '../tasks/testSupport.js';
import { WebSocketService } from '../tasks/webSocketService.js';

configureLogging({ console: false });
const folder = mkdtempSync(join(tmpdir(), 'stravik-bench-comments-'));
// The bridge serialises every event; the stand-in pays the same cost.
windowManager.setMainWindow({ send: (_channel, ...args) => void JSON.stringify(args), isDestroyed: () => false, onClosed: () => () => {} });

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
while (service.port() === undefined) await new Promise((resolve) => setTimeout(resolve, 5));

const client = new WebSocket(`ws://127.0.0.1:${service.port()}`);
await new Promise((resolve) => client.once('open', resolve));
const sentAt = new Map<string, number>();
const latencies: number[] = [];
let received = 0;
let onReceived: () => void = () => {};
client.on('message', (data) => {
  const id = (JSON.parse(data.toString()) as LiveMessage).msg_id as string;
  const start = sentAt.get(id);
  if (start !== undefined) latencies.push(performance.now() - start);
  received++;
  onReceived();
});

const message = (n: number): LiveMessage => ({ msg_type: 'comment', msg_id: `m${n}`, nick_name: `用户${n % 97}`, content: `这个多少钱 ${n}`, time: 0 });
const arrived = (count: number) =>
  new Promise<void>((resolve) => {
    onReceived = () => received >= count && resolve();
    onReceived();
  });

// Throughput: as fast as the loop takes them, in batches so the socket can drain.
const BURST = 20_000;
const burstStart = performance.now();
for (let n = 0; n < BURST; n += 200) {
  for (let i = n; i < n + 200; i++) deliver(message(i));
  await new Promise((resolve) => setImmediate(resolve));
}
await arrived(BURST);
const perSecond = BURST / ((performance.now() - burstStart) / 1000);

// Latency: a busy room's steady rate, 10 comments every 10 ms.
received = 0;
latencies.length = 0;
const STEADY = 3_000;
for (let n = 0; n < STEADY; n += 10) {
  for (let i = n; i < n + 10; i++) {
    const id = `s${i}`;
    sentAt.set(id, performance.now());
    deliver({ ...message(i), msg_id: id });
  }
  await new Promise((resolve) => setTimeout(resolve, 10));
}
await arrived(STEADY);
latencies.sort((a, b) => a - b);
const median = latencies[Math.floor(latencies.length / 2)];

console.log(`comment path: ${Math.round(perSecond)} comments/s sustained (interface event + recorder + WebSocket to one client)`);
console.log(`comment path: median added latency ${median.toFixed(2)} ms at 1000 comments/s (target < 20 ms)`);

client.close();
task.stop();
rmSync(folder, { recursive: true, force: true });
process.exit(0);
