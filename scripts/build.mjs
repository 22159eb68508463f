// `npm run build`: the packaged build (its interface with Vite, its back end with esbuild) into
// dist/packaged, both rebuilt. `npm start` keeps its own development build in dist/.
import { relative } from 'node:path';
import { BuildError, PACKAGED_BUNDLE, ensureBuilt, root } from './buildSteps.mjs';

const say = (text) => process.stdout.write(`[build] ${text}\n`);
try {
  await ensureBuilt(undefined, { force: true, packaged: true, say });
  say(`start it with: node ${relative(root, PACKAGED_BUNDLE)}`);
} catch (error) {
  if (!(error instanceof BuildError)) throw error;
  process.stderr.write(`[build] ${error.message}\n`);
  process.exitCode = 1;
}
