// `npm start`: rebuilds what changed (interface, bundled back end), makes sure an account back
// end answers, and runs the bundled back end.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { connect } from 'node:net';
import { tsImport } from 'tsx/esm/api';
import { BACK_END, BUNDLE_NODE_OPTIONS, BuildError, ensureBuilt, root } from './buildSteps.mjs';

const say = (text) => process.stdout.write(`[start] ${text}\n`);

function listening(port, host = '127.0.0.1') {
  return new Promise((resolve) => {
    const socket = connect({ port, host });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

try {
  await ensureBuilt(undefined, { say });
} catch (error) {
  if (!(error instanceof BuildError)) throw error;
  process.stderr.write(`[start] ${error.message}\n[start] nothing was started: fix the error above and run npm start again\n`);
  process.exit(1);
}

// Outside Windows the children get their own process group: Ctrl+C then reaches this script
// alone, which passes it on once, instead of the app hearing it twice (from the terminal and
// from here). Windows has no such groups, and its console tells every process by itself.
const ownGroup = process.platform !== 'win32';
const env = process.env;
const children = [];

// Without a configured account back end, the loopback one stands in on the client's development default.
// Spawned with node itself: killing an npx wrapper would leave the server running.
const devBackend = `${root}scripts/devAccountBackend.ts`;
if (process.env.STRAVIK_API_URL) say(`account back end: ${process.env.STRAVIK_API_URL} (STRAVIK_API_URL)`);
else {
  if (existsSync(devBackend)) {
    // The app trusts the releases of the development back end: its key pair lives in that back end's folder.
    const { devBackendFolder, ensureDevReleaseKeys } = await tsImport('../test/fakes/releaseFolder.ts', import.meta.url);
    env.STRAVIK_UPDATE_PUBLIC_KEY ??= ensureDevReleaseKeys(devBackendFolder(env)).publicKey;
  }
  if (await listening(8787)) say('account back end: http://127.0.0.1:8787 (already running)');
  else if (existsSync(devBackend)) {
    children.push(spawn(process.execPath, ['--import', 'tsx', devBackend, '--port', '8787'], { cwd: root, stdio: 'inherit', env, detached: ownGroup }));
  }
}
if (env.STRAVIK_DEBUG_PORT) say(`window DevTools on 127.0.0.1:${env.STRAVIK_DEBUG_PORT} (STRAVIK_DEBUG_PORT)`);
say('press Ctrl+C to stop');

// STRAVIK_DEV_DASHBOARDS=1 points the report browser at the loopback dashboard and ad console fixtures.
if (process.env.STRAVIK_DEV_DASHBOARDS === '1' && !process.env.STRAVIK_COMPASS_ORIGIN) {
  env.STRAVIK_COMPASS_ORIGIN = 'http://127.0.0.1:8791';
  env.STRAVIK_QIANCHUAN_ORIGIN ??= 'http://127.0.0.1:8792';
  if (!(await listening(8791))) {
    children.push(spawn(process.execPath, ['--import', 'tsx', `${root}scripts/devDashboards.ts`], { cwd: root, stdio: 'inherit', env }));
  }
}

const app = spawn(process.execPath, [...BUNDLE_NODE_OPTIONS, BACK_END.bundle, ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env,
  detached: ownGroup,
});
children.push(app);
const forwarded = ownGroup ? ['SIGINT', 'SIGTERM', 'SIGHUP'] : ['SIGTERM'];
for (const signal of forwarded) process.on(signal, () => app.exitCode === null && app.kill(signal));
if (!ownGroup) process.on('SIGINT', () => undefined);
app.on('exit', (code, signal) => {
  for (const child of children) if (child !== app && child.exitCode === null) child.kill('SIGTERM');
  process.exit(code ?? (signal ? 1 : 0));
});
