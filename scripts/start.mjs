// `npm start`: builds the interface, makes sure an account back end answers, and runs the back end from source.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { connect } from 'node:net';
import { tsImport } from 'tsx/esm/api';
import { build as viteBuild } from 'vite';

const root = new URL('..', import.meta.url).pathname;
const children = [];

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

// The build sets NODE_ENV=production in this process; the app must not inherit it and think it is packaged.
const env = { ...process.env };
await viteBuild({ configFile: `${root}vite.config.ts`, logLevel: 'warn' });

// Without a configured account back end, the loopback one stands in on the client's development default.
// Spawned with node itself: killing an npx wrapper would leave the server running.
const devBackend = `${root}scripts/devAccountBackend.ts`;
if (!process.env.STRAVIK_API_URL && existsSync(devBackend)) {
  // The app trusts the releases of the development back end: its key pair lives in that back end's folder.
  const { devBackendFolder, ensureDevReleaseKeys } = await tsImport('../test/fakes/releaseFolder.ts', import.meta.url);
  env.STRAVIK_UPDATE_PUBLIC_KEY ??= ensureDevReleaseKeys(devBackendFolder(env)).publicKey;
  if (!(await listening(8787))) {
    children.push(spawn(process.execPath, ['--import', 'tsx', devBackend, '--port', '8787'], { cwd: root, stdio: 'inherit', env }));
  }
}

// STRAVIK_DEV_DASHBOARDS=1 points the report browser at the loopback dashboard and ad console fixtures.
if (process.env.STRAVIK_DEV_DASHBOARDS === '1' && !process.env.STRAVIK_COMPASS_ORIGIN) {
  env.STRAVIK_COMPASS_ORIGIN = 'http://127.0.0.1:8791';
  env.STRAVIK_QIANCHUAN_ORIGIN ??= 'http://127.0.0.1:8792';
  if (!(await listening(8791))) {
    children.push(spawn(process.execPath, ['--import', 'tsx', `${root}scripts/devDashboards.ts`], { cwd: root, stdio: 'inherit', env }));
  }
}

const app = spawn(process.execPath, ['--import', 'tsx', 'app/main.ts', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env,
});
children.push(app);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => app.kill(signal));
app.on('exit', (code) => {
  for (const child of children) if (child !== app && child.exitCode === null) child.kill('SIGTERM');
  process.exit(code ?? 0);
});
