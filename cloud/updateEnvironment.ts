import { execFile } from 'node:child_process';
import { tmpdir } from 'node:os';
import { promisify } from 'node:util';
import type { MacTools } from './patchScripts.js';

/** The single packed file in the resources folder that holds the application's own scripts, pages and assets. */
export const APP_ARCHIVE_NAME = 'app.pack';
/** The most bytes an unpacked patch may grow to. */
export const MAX_UNPACKED_PATCH_BYTES = 1024 * 1024 * 1024;
/** The most bytes a download whose release names no size may take. */
export const MAX_PACKAGE_BYTES = 4 * 1024 * 1024 * 1024;

/** What the update needs of the shell and the process, read at each use. */
export type UpdateEnvironment = {
  isPackaged: () => boolean;
  appVersion: () => string;
  /** The runtime the application archive runs on; a patch names the version it was built for. */
  runtimeVersion: () => string;
  platform: NodeJS.Platform;
  /** The processor architecture the running build was made for. */
  arch: string;
  tempDir: () => string;
  logFolder: () => string;
  /** Holds the application archive and, beside it, its unpacked native folder. */
  resourcesFolder: () => string;
  executablePath: () => string;
  archiveName: string;
  /** The maker's release public key (a build setting); null refuses every release. */
  publicKey: () => string | null;
  /** Whether plain http to the loopback interface may serve downloads; unpackaged runs only, unless a test says so. */
  allowLoopbackHttp?: () => boolean;
  env: NodeJS.ProcessEnv;
  fetch: typeof fetch;
  now: () => number;
  pid: number;
  maxUnpackedPatchBytes: number;
  maxPackageBytes: number;
  /** Opens a file with the system's default application. */
  openPath: (path: string) => Promise<void>;
  /** The application's ordinary quit. */
  quit: () => unknown;
  setTimeout: (run: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
  /** Starts a program that outlives the application, without standard streams; resolves once it runs. */
  spawnDetached: (command: string, args: string[]) => Promise<void>;
  /** Runs a program with an argument list (no shell) and gives its output. */
  runTool: (program: string, args: string[]) => Promise<string>;
  macTools: Partial<MacTools>;
};

const execFileAsync = promisify(execFile);

const unset = (what: string) => () => {
  throw new Error(`${what}尚未设置`);
};

export const defaultUpdateEnvironment = (): UpdateEnvironment => ({
  isPackaged: () => false,
  appVersion: () => process.env.npm_package_version ?? '0.1.0',
  runtimeVersion: () => process.versions.node,
  platform: process.platform,
  arch: process.arch,
  tempDir: () => tmpdir(),
  logFolder: unset('日志目录'),
  resourcesFolder: unset('资源目录'),
  executablePath: () => process.execPath,
  archiveName: APP_ARCHIVE_NAME,
  publicKey: () => null,
  env: process.env,
  fetch: (input, init) => fetch(input, init),
  now: () => Date.now(),
  pid: process.pid,
  maxUnpackedPatchBytes: MAX_UNPACKED_PATCH_BYTES,
  maxPackageBytes: MAX_PACKAGE_BYTES,
  openPath: async () => {
    throw new Error('没有可用的系统打开方式');
  },
  quit: () => undefined,
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
  spawnDetached: unset('启动安装脚本的方式'),
  runTool: async (program, args) => (await execFileAsync(program, args)).stdout,
  macTools: {},
});
