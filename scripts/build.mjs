// `npm run build`: the interface (Vite) and the back end (esbuild) into dist/, both rebuilt.
import { BuildError, ensureBuilt } from './buildSteps.mjs';

try {
  await ensureBuilt(undefined, { force: true, packaged: true, say: (text) => process.stdout.write(`[build] ${text}\n`) });
} catch (error) {
  if (!(error instanceof BuildError)) throw error;
  process.stderr.write(`[build] ${error.message}\n`);
  process.exitCode = 1;
}
