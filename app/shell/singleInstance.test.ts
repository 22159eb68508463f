/*
 * Tries the single-instance lock against real local sockets in fresh temporary folders. A holder
 * is first put into a known state, then a launch calls acquire, and the test compares what the
 * launch got with what became of the holder. The last test runs its launch in a child process,
 * because file permissions have to deny it the socket. Locks and servers opened on the way push
 * their closing onto one shared list, which is worked off after each test.
 */
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync } from 'node:fs';
import { type Server, type Socket, connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { afterEach, describe, expect, it } from 'vitest';
import { SingleInstanceLock, instanceSocketPath, isLeftoverSocket } from './singleInstance.js';

const cleanups: Array<() => unknown> = [];
// splice(0) empties the list as it hands over its entries, so a cleanup that throws cannot run
// again after the next test. Reversing closes the newest resource first.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function listenOn(path: string, onConnection: (socket: Socket) => void): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer(onConnection);
    // A failed bind rejects, so the test stops with the socket error and does not wait for a
    // listening callback that will not come.
    server.once('error', reject);
    server.listen(path, () => resolve(server));
  });
}

/**
 * The close callback fires only once every accepted connection has ended, so a caller that keeps
 * sockets open must destroy them first.
 */
const closeServer = (server: Server) => new Promise<void>((resolve) => server.close(() => resolve()));

/** Whether something still accepts connections on the path. */
const accepts = (path: string) =>
  new Promise<boolean>((resolve) => {
    // The probe connects but sends nothing. The lock calls its second-instance callback only on
    // data, so probing does not count as another launch.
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
  // The child prints once it listens, so the socket file exists before the kill.
  await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
  const exited = new Promise((resolve) => child.once('exit', resolve));
  // SIGKILL gives the child no chance to close its server, which would remove the socket file. The
  // exit listener is attached beforehand so that the event cannot be missed.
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
      // Takes the connection and never replies, so the launch runs into its answer timeout and
      // must report the holder as silent, not absent.
      const server = await listenOn(path, (socket) => {
        socket.on('error', () => undefined);
        taken.add(socket);
      });
      cleanups.push(() => {
        for (const socket of taken) socket.destroy();
        return closeServer(server);
      });
    }

    // An answer timeout of 200 ms replaces the default 3000 ms, which the silent case would
    // otherwise wait out in full.
    const launch = new SingleInstanceLock(folder, () => undefined, process.platform, 200);
    const acquired = await launch.acquire();
    if (acquired) cleanups.push(() => launch.release());

    // With no holder or a crashed one, whatever listens on the path now is the launch's own
    // server, so the value is fixed to false without probing.
    const holderStillListens = holder === 'answering' || holder === 'silent' ? existsSync(path) && (await accepts(path)) : false;
    expect({ acquired, holderStillListens, holderTold }).toEqual(expected);
  });

  it.each([
    ['ECONNREFUSED', true],
    ['ENOENT', true],
    ['EACCES', false],
    ['EPERM', false],
    [undefined, false],
  ])('a connect failing with %s proves a leftover socket: %s', (code, leftover) => {
    expect(isLeftoverSocket(code)).toBe(leftover);
  });

  it('a launch denied access to a live holder socket leaves it in place', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'stravik-lock-'));
    // Open to the launching user, so a launch that wrongly took the socket for a leftover could remove it.
    chmodSync(folder, 0o777);
    const path = instanceSocketPath(folder);
    let told = 0;
    const server = await listenOn(path, (socket) => {
      socket.on('error', () => undefined);
      socket.once('data', () => {
        told += 1;
        socket.end('ok\n');
      });
    });
    cleanups.push(() => closeServer(server));
    // Nobody may write to the socket, so a connect fails with EACCES (for root: a launch as another user).
    chmodSync(path, 0o000);
    // The launch runs from a build beside the lock, so another user needs no access to the project.
    const module = join(folder, 'lock.mjs');
    await build({
      entryPoints: [fileURLToPath(new URL('./singleInstance.ts', import.meta.url))],
      bundle: true,
      platform: 'node',
      format: 'esm',
      outfile: module,
      logLevel: 'silent',
    });
    const script = `
      const { SingleInstanceLock } = await import(${JSON.stringify(pathToFileURL(module).href)});
      const lock = new SingleInstanceLock(${JSON.stringify(folder)}, () => undefined, process.platform, 200);
      const acquired = await lock.acquire();
      lock.release();
      console.log(JSON.stringify({ acquired }));`;
    // Root is not bound by file modes, so a root run starts the child under another user id; any
    // other user is already denied by the mode.
    const asOther = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};
    const child = spawn(process.execPath, ['--input-type=module', '-e', script], { ...asOther, cwd: folder });
    // Both streams go into one string, so an error printed by the child shows up in the failed
    // comparison.
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    const code = await new Promise((resolve) => child.once('exit', resolve));

    const kept = existsSync(path);
    // The mode is opened again before the probe, which would otherwise be denied just as the
    // launch was.
    if (kept) chmodSync(path, 0o700);
    expect({ code, output: output.trim(), told, holderStillListens: kept && (await accepts(path)) }).toEqual({
      code: 0,
      output: '{"acquired":false}',
      told: 0,
      holderStillListens: true,
    });
  });
});
