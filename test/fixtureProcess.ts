import { type ChildProcess, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Runs a TypeScript fixture as its own process and resolves once it prints "ready"; rejects when
 * it ends before that. `ready` is what it printed with that word (its addresses, say); `exited`
 * gives its exit code; `kill()` ends what is left of it.
 */
export async function startFixture(script: string, args: string[] = []): Promise<{ child: ChildProcess; ready: string; exited: Promise<number | null>; kill(): void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const kill = () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  };
  let ready = '';
  try {
    ready = await new Promise<string>((resolve, reject) => {
      child.stdout?.on('data', (text: Buffer) => text.toString().includes('ready') && resolve(text.toString()));
      void exited.then((code) => reject(new Error(`${script} ended early with ${code}`)));
    });
  } catch (error) {
    kill();
    throw error;
  }
  return { child, ready, exited, kill };
}
