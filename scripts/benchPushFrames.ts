// The comment push under clients that send huge frames: four clients each announce a 90 MB frame
// and stream it; prints how much each connection took in before it was closed and how far the
// process's memory rose. The figure to watch: the rise stays within a few megabytes.
import { randomBytes } from 'node:crypto';
import { type AddressInfo, connect, createServer } from 'node:net';
import { configureLogging } from '../core/logger.js';
import { WebSocketService } from '../tasks/webSocketService.js';

configureLogging({ console: false });

const CLIENTS = 4;
const FRAME_BYTES = 90 * 1024 * 1024;
const CHUNK = Buffer.alloc(1024 * 1024, 7);

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** A raw client: the opening handshake, then one masked binary frame of `FRAME_BYTES`, sent until the server hangs up. */
function floodingClient(port: number): Promise<number> {
  return new Promise((resolve) => {
    let sent = 0;
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(
        `GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
      );
    });
    let upgraded = false;
    const pump = () => {
      while (!socket.destroyed && sent < FRAME_BYTES && socket.write(CHUNK)) sent += CHUNK.length;
    };
    socket.on('data', (data) => {
      if (upgraded || !data.toString('latin1').startsWith('HTTP/1.1 101')) return;
      upgraded = true;
      const header = Buffer.alloc(14);
      header[0] = 0x82;
      header[1] = 0x80 | 127;
      header.writeBigUInt64BE(BigInt(FRAME_BYTES), 2);
      randomBytes(4).copy(header, 10);
      socket.write(header);
      socket.on('drain', pump);
      pump();
    });
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(sent));
  });
}

const port = await freePort();
const service = new WebSocketService();
await service.start(port);
global.gc?.();
const before = process.memoryUsage().rss;
let peak = before;
const watch = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
const sent = await Promise.all(Array.from({ length: CLIENTS }, () => floodingClient(port)));
clearInterval(watch);
service.stop('bench');
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
console.log(`push frames: ${CLIENTS} clients announcing ${mb(FRAME_BYTES)} MB each; written before the close ${sent.map(mb).join(', ')} MB`);
console.log(`push frames: memory ${mb(before)} MB before, peak ${mb(peak)} MB (+${mb(peak - before)} MB)`);
