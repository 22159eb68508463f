// `npm start`: builds the interface and runs the back end from source.
import { spawn } from 'node:child_process';
import { build as viteBuild } from 'vite';

const root = new URL('..', import.meta.url).pathname;
await viteBuild({ configFile: `${root}vite.config.ts`, logLevel: 'warn' });
const child = spawn(process.execPath, ['--import', 'tsx', 'app/main.ts', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
