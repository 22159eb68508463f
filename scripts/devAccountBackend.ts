// Runs the loopback account back end for development: `npx tsx scripts/devAccountBackend.ts
// [--port 8787] [--folder <dir>]`. Data goes to --folder, else "dev-account-backend" under
// STRAVIK_USER_DATA, else a folder in the system's temporary folder. STRAVIK_DEV_AI_URL (and
// STRAVIK_DEV_AI_KEY) point the official AI at an OpenAI-compatible server; without it the
// answers are scripted. A release put into the folder's "releases" folder (see
// test/fakes/releaseFolder.ts) is offered signed with the folder's development key pair.
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { startAccountBackend } from '../test/fakes/accountBackend.js';
import { ReleaseFolder, devBackendFolder, ensureDevReleaseKeys } from '../test/fakes/releaseFolder.js';

const { values } = parseArgs({
  options: { port: { type: 'string', default: '8787' }, folder: { type: 'string' } },
});
const folder = values.folder ?? devBackendFolder();
const aiUrl = process.env.STRAVIK_DEV_AI_URL?.trim();

try {
  const backend = await startAccountBackend({
    port: Number(values.port),
    host: '127.0.0.1',
    folder,
    chat: aiUrl ? { baseURL: aiUrl, apiKey: process.env.STRAVIK_DEV_AI_KEY } : undefined,
    releases: new ReleaseFolder({ folder: join(folder, 'releases'), privateKey: ensureDevReleaseKeys(folder).privateKey }),
  });
  process.stdout.write(`account back end on ${backend.url} (data in ${folder})\n`);
  const stop = () => void backend.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (error) {
  if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
    process.stdout.write(`port ${values.port} is already in use; leaving the running server alone\n`);
    process.exit(0);
  }
  throw error;
}
