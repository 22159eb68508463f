// Bundles the back end with esbuild and the interface with Vite into dist/.
import { copyFileSync } from 'node:fs';
import { build } from 'esbuild';
import { build as viteBuild } from 'vite';

// A packaged interface never offers the mock console.
process.env.VITE_STRAVIK_PACKAGED = '1';
await viteBuild({ configFile: new URL('../vite.config.ts', import.meta.url).pathname, logLevel: 'warn' });
await build({
  entryPoints: ['app/main.ts'],
  outfile: 'dist/main.js',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  packages: 'external',
  logLevel: 'warning',
  // The release public key is a build setting: the packaged app trusts only the key it was built with.
  define: { __STRAVIK_UPDATE_PUBLIC_KEY__: JSON.stringify(process.env.STRAVIK_UPDATE_PUBLIC_KEY ?? '') },
});
// The shortcut host runs as its own process beside the bundle.
copyFileSync('app/shell/shortcutHost.mjs', 'dist/shortcutHost.mjs');
