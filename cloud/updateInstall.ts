import { copyFile, mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { errorMessage } from '../core/errors.js';
import type { Logger } from '../core/logger.js';
import { MAC_TOOLS, macPatchScript, macZipScript, windowsPatchScript } from './patchScripts.js';
import { fileDigest, isWritable } from './updateFiles.js';
import type { UpdateEnvironment } from './updateEnvironment.js';
import type { InstallResult, ReleaseInfo } from './shared/updateState.js';

export const PATCH_LOG = 'patch-install.log';
export const PREPARED = '更新已准备，应用退出后会自动替换并重启';
export const NO_BUNDLE = '无法定位当前应用路径';
export const NOT_WRITABLE = '安装目录没有写入权限';
export const TAMPERED = '安装包校验失败（SHA-512 不匹配），请重新下载';

/** The ".app" bundle around a macOS executable, or null when it lies in none. */
export function bundlePathOf(executablePath: string): string | null {
  const at = executablePath.indexOf('/Contents/MacOS/');
  if (at <= 0) return null;
  const bundle = executablePath.slice(0, at);
  return bundle.endsWith('.app') ? bundle : null;
}

/** Whether a file still has the digest it was verified with. */
export async function stillVerified(path: string, sha512: string): Promise<boolean> {
  try {
    return (await fileDigest(path, 'sha512')) === sha512.toLowerCase();
  } catch {
    return false;
  }
}

/**
 * The automatic install routes: each writes a script into a work folder of its own (owner-only,
 * so no other user can change what it runs), starts it detached, and leaves quitting to the caller.
 */
export class UpdateInstaller {
  constructor(
    private readonly logger: Logger,
    private readonly environment: () => UpdateEnvironment,
  ) {}

  /** Starts the patch script for a verified, unpacked patch whose SHA-512 is `sha512`. */
  async installPatch(file: string, sha512: string, info: ReleaseInfo | null): Promise<InstallResult> {
    if (!info) return { ok: false, message: '没有更新信息' };
    const env = this.environment();
    const workDir = join(env.tempDir(), `stravik-patch-${env.now()}`);
    let created = false;
    try {
      await mkdir(workDir, { mode: 0o700 });
      created = true;
      const logFolder = env.logFolder();
      await mkdir(logFolder, { recursive: true });
      const logFile = join(logFolder, PATCH_LOG);
      const common = { pid: env.pid, version: info.version, workDir, logFile, sha512, archiveName: env.archiveName };
      if (env.platform === 'darwin') {
        const bundlePath = bundlePathOf(env.executablePath());
        if (!bundlePath) return { ok: false, message: NO_BUNDLE };
        if (!(await isWritable(join(bundlePath, 'Contents'), env.pid))) throw new Error(NOT_WRITABLE);
        const newArchive = await this.privateCopy(file, sha512, workDir);
        const script = join(workDir, 'patch.sh');
        const relaunch = env.env.STRAVIK_PATCH_NO_RELAUNCH !== '1';
        await writeFile(script, macPatchScript({ ...common, newArchive, bundlePath, relaunch, tools: env.macTools }), { mode: 0o755 });
        await env.spawnDetached('/bin/bash', [script]);
      } else if (env.platform === 'win32') {
        const newArchive = await this.privateCopy(file, sha512, workDir);
        const script = join(workDir, 'patch.ps1');
        const text = windowsPatchScript({ ...common, newArchive, executablePath: env.executablePath(), resourcesFolder: env.resourcesFolder() });
        await writeFile(script, `\uFEFF${text}`, 'utf8');
        await env.spawnDetached('powershell.exe', ['-NoProfile', '-ExecutionPolicy', 'Bypass', '-WindowStyle', 'Hidden', '-File', script]);
      } else {
        return { ok: false, message: '当前系统不支持补丁更新' };
      }
      this.logger.success(`已启动补丁安装脚本（v${info.version}），等待应用退出后替换`);
      return { ok: true, message: PREPARED };
    } catch (error) {
      if (created) await rm(workDir, { recursive: true, force: true }).catch(() => undefined);
      return { ok: false, message: errorMessage(error) };
    }
  }

  /** Unpacks a verified zip package and starts the script that swaps the whole bundle. */
  async installMacZip(file: string, info: ReleaseInfo | null): Promise<InstallResult> {
    const env = this.environment();
    const now = env.now();
    const workDir = join(env.tempDir(), `stravik-install-${now}`);
    const bundlePath = bundlePathOf(env.executablePath());
    if (!bundlePath) return { ok: false, message: NO_BUNDLE };
    // The old bundle is moved aside beside itself, so its folder must take changes too.
    if (!(await isWritable(bundlePath, env.pid)) || !(await isWritable(dirname(bundlePath), env.pid))) {
      return { ok: false, message: NOT_WRITABLE };
    }
    let created = false;
    try {
      await mkdir(workDir, { mode: 0o700 });
      created = true;
      const tools = { ...MAC_TOOLS, ...env.macTools };
      await env.runTool(tools.ditto, ['-x', '-k', file, workDir]);
      const name = (await readdir(workDir)).find((entry) => entry.endsWith('.app'));
      if (!name) return { ok: false, message: '安装包内没有找到应用' };
      const logFolder = env.logFolder();
      await mkdir(logFolder, { recursive: true });
      const script = join(workDir, 'install.sh');
      const text = macZipScript({
        pid: env.pid,
        version: info?.version ?? '',
        workDir,
        logFile: join(logFolder, PATCH_LOG),
        newBundle: join(workDir, name),
        bundlePath,
        asidePath: `${bundlePath}.old-${now}`,
        tools: env.macTools,
      });
      await writeFile(script, text, { mode: 0o755 });
      await env.spawnDetached('/bin/bash', [script]);
      this.logger.success('已启动更新安装脚本，等待应用退出后替换');
      return { ok: true, message: PREPARED };
    } catch (error) {
      if (created) await rm(workDir, { recursive: true, force: true }).catch(() => undefined);
      return { ok: false, message: errorMessage(error) };
    }
  }

  /**
   * The patch waited in the shared temporary folder since it was verified; the script gets a copy
   * in the private work folder, verified again, so nothing can swap it before the script runs.
   */
  private async privateCopy(file: string, sha512: string, workDir: string): Promise<string> {
    const copy = join(workDir, basename(file));
    await copyFile(file, copy);
    if (!(await stillVerified(copy, sha512))) throw new Error(TAMPERED);
    return copy;
  }
}
