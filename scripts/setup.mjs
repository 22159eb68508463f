// Dependency-free first step of `npm start` and `npm test`: installs what a fresh machine lacks.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const forTests = process.argv.includes('--test');

function say(text) {
  process.stdout.write(`[setup] ${text}\n`);
}

function stop(text) {
  process.stderr.write(`[setup] ${text}\n`);
  process.exit(1);
}

function onPath(command) {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => dir && existsSync(join(dir, command)));
}

function run(command, args, env = {}) {
  const outcome = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (outcome.status !== 0) stop(`"${command} ${args.join(' ')}" failed (exit ${outcome.status ?? outcome.signal})`);
}

const [major] = process.versions.node.split('.').map(Number);
if (major < 20) stop(`Node.js 20 or newer is needed; this is ${process.versions.node}`);

// Debian packages: a browser for the app window and the tests, CJK fonts, ffmpeg for media work.
const wanted = [
  { command: 'chromium', alternatives: ['google-chrome', 'google-chrome-stable', 'microsoft-edge'], pkg: 'chromium' },
  { command: 'ffmpeg', alternatives: [], pkg: 'ffmpeg' },
];
const missing = wanted.filter((item) => ![item.command, ...item.alternatives].some(onPath)).map((item) => item.pkg);
const fontsMissing =
  process.platform === 'linux' &&
  !existsSync('/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc') &&
  spawnSync('sh', ['-c', 'fc-list :lang=zh | grep -q .']).status !== 0;
if (fontsMissing) missing.push('fonts-noto-cjk');
if (forTests && !onPath('espeak-ng')) missing.push('espeak-ng');
if (forTests && !onPath('sox')) missing.push('sox');
// A virtual display for the tests that need a visible window (native file dialogs, a visible console browser).
if (forTests && process.platform === 'linux' && !onPath('xvfb-run')) missing.push('xvfb', 'xauth');
// The system's file dialogs on a Linux desktop; without a display no dialog is ever shown.
const desktop = process.platform === 'linux' && Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
if (!forTests && desktop && !['zenity', 'kdialog'].some(onPath)) missing.push('zenity');

if (missing.length > 0) {
  const isRoot = process.getuid?.() === 0;
  if (process.platform === 'linux' && isRoot && onPath('apt-get')) {
    say(`installing Debian packages: ${missing.join(' ')}`);
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], { DEBIAN_FRONTEND: 'noninteractive' });
  } else if (missing.includes('chromium')) {
    stop(`missing: ${missing.join(', ')}. Install Chrome, Edge or Chromium (Debian: sudo apt-get install ${missing.join(' ')}).`);
  } else {
    say(`missing (some features or tests need them): ${missing.join(', ')}`);
  }
}

// npm packages: reinstall when the lockfile changed since the last install.
const lock = join(root, 'package-lock.json');
const installed = join(root, 'node_modules', '.package-lock.json');
const stale = !existsSync(installed) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(installed).mtimeMs + 1000);
if (stale) {
  say('installing npm packages');
  run('npm', existsSync(lock) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'], {
    ONNXRUNTIME_NODE_INSTALL: 'skip',
  });
}

try {
  execFileSync(process.execPath, ['-e', "require('better-sqlite3')(':memory:').close()"], { cwd: root, stdio: 'pipe' });
} catch {
  say('rebuilding better-sqlite3 for this Node.js');
  run('npm', ['rebuild', 'better-sqlite3']);
}
