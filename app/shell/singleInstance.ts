import { createHash } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const LOCK_FILE = 'instance.lock';

/** The local socket (a named pipe on Windows) that is both the lock and the line to the holder. */
export function instanceSocketPath(userData: string, platform: NodeJS.Platform = process.platform): string {
  const digest = createHash('sha256').update(userData).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\stravik-${digest}`;
  const inside = join(userData, 'instance.sock');
  // Unix socket paths are limited to about 104 bytes.
  return Buffer.byteLength(inside) < 100 ? inside : join(tmpdir(), `stravik-${digest}.sock`);
}

function listen(path: string, onConnection: () => void): Promise<Server | 'in-use'> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket) => {
      socket.on('error', () => undefined);
      socket.once('data', () => {
        onConnection();
        socket.end('ok\n');
      });
    });
    server.once('error', (error: NodeJS.ErrnoException) => (error.code === 'EADDRINUSE' ? resolve('in-use') : reject(error)));
    server.listen(path, () => resolve(server));
  });
}

/**
 * Whether a failed connect proves the socket is a leftover nobody listens on. Only a refused or
 * missing path does; any other failure (a denied access, say) may hide a live holder.
 */
export function isLeftoverSocket(code: string | undefined): boolean {
  return code === 'ECONNREFUSED' || code === 'ENOENT';
}

/** How long a holder that took the connection has to answer. */
export const HOLDER_ANSWER_TIMEOUT_MS = 3000;

/**
 * Tells the running holder to come forward. "answered" when it did, "silent" when it took the
 * connection but said nothing in time (alive but busy, say behind a key-chain prompt), "absent"
 * when nobody listens on the path.
 */
function notifyHolder(path: string, timeoutMs: number): Promise<'answered' | 'silent' | 'absent'> {
  return new Promise((resolve) => {
    const socket = connect(path);
    const timer = setTimeout(() => {
      socket.destroy();
      resolve('silent');
    }, timeoutMs);
    socket.once('connect', () => socket.write('focus\n'));
    socket.once('data', () => {
      clearTimeout(timer);
      socket.end();
      resolve('answered');
    });
    socket.once('error', (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      resolve(isLeftoverSocket(error.code) ? 'absent' : 'silent');
    });
  });
}

/**
 * One running instance per user-data folder. The first gets the lock and hears of later launches;
 * a later launch tells the holder and gets false.
 */
export class SingleInstanceLock {
  private server: Server | undefined;
  private readonly path: string;

  constructor(
    private readonly userData: string,
    private readonly onSecondInstance: () => void,
    platform: NodeJS.Platform = process.platform,
    private readonly answerTimeoutMs = HOLDER_ANSWER_TIMEOUT_MS,
  ) {
    this.path = instanceSocketPath(userData, platform);
  }

  async acquire(): Promise<boolean> {
    for (let attempt = 0; attempt < 2; attempt++) {
      const outcome = await listen(this.path, this.onSecondInstance);
      if (outcome !== 'in-use') {
        this.server = outcome;
        // The holder's process id, for people and tools looking at the folder.
        writeFileSync(join(this.userData, LOCK_FILE), String(process.pid));
        return true;
      }
      // A holder that is alive but slow keeps its lock: removing its socket would let two
      // instances write the same profile's files.
      if ((await notifyHolder(this.path, this.answerTimeoutMs)) !== 'absent') return false;
      // Left behind by an instance that crashed: nobody listens on it.
      if (process.platform !== 'win32') rmSync(this.path, { force: true });
    }
    return false;
  }

  release(): void {
    this.server?.close();
    this.server = undefined;
    rmSync(join(this.userData, LOCK_FILE), { force: true });
  }
}
