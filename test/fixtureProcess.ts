import { type ChildProcess, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Runs a TypeScript fixture as its own process and resolves once it prints "ready"; rejects when
 * it ends before that. `exited` gives its exit code; `kill()` ends what is left of it.
 */
export async function startFixture(script: string, args: string[] = []): Promise<{ child: ChildProcess; exited: Promise<number | null>; kill(): void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const kill = () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  };
  try {
    await new Promise<void>((resolve, reject) => {
      child.stdout?.on('data', (text: Buffer) => text.toString().includes('ready') && resolve());
      void exited.then((code) => reject(new Error(`${script} ended early with ${code}`)));
    });
  } catch (error) {
    kill();
    throw error;
  }
  return { child, exited, kill };
}
