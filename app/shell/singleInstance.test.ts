import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { type Server, type Socket, connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SingleInstanceLock, instanceSocketPath } from './singleInstance.js';

const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function listenOn(path: string, onConnection: (socket: Socket) => void): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer(onConnection);
    server.once('error', reject);
    server.listen(path, () => resolve(server));
  });
}

const closeServer = (server: Server) => new Promise<void>((resolve) => server.close(() => resolve()));

/** Whether something still accepts connections on the path. */
const accepts = (path: string) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(path);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

/** A socket file whose listening process was killed, as a crash leaves it. */
async function leaveStaleSocket(path: string): Promise<void> {
  const child = spawn(process.execPath, [
    '-e',
    `require('node:net').createServer().listen(${JSON.stringify(path)}, () => console.log('up'))`,
  ]);
  await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGKILL');
  await exited;
}

type Holder = 'none' | 'crashed' | 'answering' | 'silent';

describe.skipIf(process.platform === 'win32')('single-instance lock', () => {
  it.each<[Holder, { acquired: boolean; holderStillListens: boolean; holderTold: boolean }]>([
    ['none', { acquired: true, holderStillListens: false, holderTold: false }],
    ['crashed', { acquired: true, holderStillListens: false, holderTold: false }],
    ['answering', { acquired: false, holderStillListens: true, holderTold: true }],
    // Alive but busy, for instance behind a key-chain prompt: its socket must survive.
    ['silent', { acquired: false, holderStillListens: true, holderTold: false }],
  ])('a launch against a holder that is %s', async (holder, expected) => {
    const folder = mkdtempSync(join(tmpdir(), 'stravik-lock-'));
    const path = instanceSocketPath(folder);
    let holderTold = false;
    if (holder === 'crashed') await leaveStaleSocket(path);
    if (holder === 'answering') {
      const running = new SingleInstanceLock(folder, () => (holderTold = true));
      expect(await running.acquire()).toBe(true);
      cleanups.push(() => running.release());
    }
    if (holder === 'silent') {
      const taken = new Set<Socket>();
      const server = await listenOn(path, (socket) => {
        socket.on('error', () => undefined);
        taken.add(socket);
      });
      cleanups.push(() => {
        for (const socket of taken) socket.destroy();
        return closeServer(server);
      });
    }

    const launch = new SingleInstanceLock(folder, () => undefined, process.platform, 200);
    const acquired = await launch.acquire();
    if (acquired) cleanups.push(() => launch.release());

    const holderStillListens = holder === 'answering' || holder === 'silent' ? existsSync(path) && (await accepts(path)) : false;
    expect({ acquired, holderStillListens, holderTold }).toEqual(expected);
  });
});
