// The two builds of each kind of run: the interface (Vite) and the bundled back end (esbuild).
// The development run `npm start` uses dist/ui and dist/main.js; the packaged build `npm run
// build` makes lives in dist/packaged, its own interface and bundle. Whether a bundle is packaged
// is written into it here, never read from its environment. Each build writes a stamp of the
// files it was made from (their size and time), so `npm start` rebuilds only what changed since
// and `npm run build` can force both.
import { copyFileSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, isAbsolute, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('..', import.meta.url));
const dist = join(root, 'dist');
const stampFolder = join(dist, '.stamps');

const packagedFolder = join(dist, 'packaged');

/** The back end's entry, its development bundle and the files that must sit beside a bundle. */
export const BACK_END = {
  entry: 'app/main.ts',
  bundle: join(dist, 'main.js'),
  beside: [['app/shell/shortcutHost.mjs', 'shortcutHost.mjs']],
};

/** The packaged build's bundle: `node dist/packaged/main.js` starts it. */
export const PACKAGED_BUNDLE = join(packagedFolder, 'main.js');

/**
 * What each kind of bundle knows of itself: whether it is packaged, the application folder
 * relative to the bundle and its interface folder relative to the application folder.
 */
const buildFacts = (packaged) =>
  packaged ? { packaged: true, appRoot: '../..', interfaceFolder: 'dist/packaged/ui' } : { packaged: false, appRoot: '..', interfaceFolder: 'dist/ui' };

/** Node's options for running the bundle: stack lines through the source map, back to the sources. */
export const BUNDLE_NODE_OPTIONS = ['--enable-source-maps'];

// Files that shape every build without being one of its modules.
const ALWAYS = ['package-lock.json', 'package.json', 'tsconfig.json', 'scripts/buildSteps.mjs'];

const toKey = (file) => relative(root, isAbsolute(file) ? file : join(root, file)).split(sep).join('/');

function fingerprint(file, builtFrom = Infinity) {
  try {
    const stat = statSync(join(root, file));
    // Changed while the build read it: the build may hold the old text, so it must run again.
    if (stat.mtimeMs >= builtFrom) return 'changed during the build';
    return `${stat.size}:${Math.round(stat.mtimeMs)}`;
  } catch {
    return 'missing';
  }
}

const stampPath = (name, packaged) => join(stampFolder, `${packaged ? 'packaged-' : ''}${name}.json`);

/** Whether the build `name` of that kind is missing, was made for the other kind of run, or any file it was made from changed since. */
export function isStale(name, output, packaged = false) {
  if (!existsSync(output) || !existsSync(stampPath(name, packaged))) return true;
  let stamp;
  try {
    stamp = JSON.parse(readFileSync(stampPath(name, packaged), 'utf8'));
  } catch {
    return true;
  }
  const inputs = Object.entries(stamp.inputs ?? {});
  if ((stamp.packaged ?? false) !== packaged) return true;
  return inputs.length === 0 || inputs.some(([file, print]) => fingerprint(file) !== print);
}

function writeStamp(name, files, builtFrom, packaged) {
  const inputs = {};
  for (const file of new Set([...ALWAYS, ...files.map(toKey)])) {
    if (file.startsWith('..') || file.startsWith('node_modules/')) continue;
    inputs[file] = fingerprint(file, builtFrom);
  }
  mkdirSync(stampFolder, { recursive: true });
  writeFileSync(stampPath(name, packaged), JSON.stringify({ packaged, inputs }, null, 1));
}

const dropStamp = (name, packaged) => rmSync(stampPath(name, packaged), { force: true });

/** Builds the interface into its kind's folder; answers the files it was made from. */
async function buildInterface(packaged) {
  const { build } = await import('vite');
  const modules = new Set();
  // Vite sets NODE_ENV=production in this process; what this process starts next must not
  // inherit it and think it is a packaged app.
  const nodeEnv = process.env.NODE_ENV;
  const packagedFlag = process.env.VITE_STRAVIK_PACKAGED;
  // A packaged interface never offers the mock console.
  process.env.VITE_STRAVIK_PACKAGED = packaged ? '1' : '';
  try {
    await runViteBuild(build, modules, join(root, buildFacts(packaged).interfaceFolder));
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
    if (packagedFlag === undefined) delete process.env.VITE_STRAVIK_PACKAGED;
    else process.env.VITE_STRAVIK_PACKAGED = packagedFlag;
  }
  return ['vite.config.ts', ...[...modules].filter((id) => existsSync(id))];
}

async function runViteBuild(build, modules, outDir) {
  await build({
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir },
    plugins: [
      {
        name: 'stravik-build-inputs',
        buildEnd() {
          for (const id of this.getModuleIds()) if (!id.startsWith('\0')) modules.add(id.split('?')[0]);
        },
      },
    ],
  });
}

const bundleOf = (packaged) => (packaged ? PACKAGED_BUNDLE : BACK_END.bundle);

/** Bundles the back end into its kind's main.js with its source map; answers the files it was made from. */
async function buildBackEnd(packaged) {
  const { build } = await import('esbuild');
  const bundle = bundleOf(packaged);
  const result = await build({
    absWorkingDir: root,
    entryPoints: [BACK_END.entry],
    outfile: bundle,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // Stack lines only need the mappings; the sources stay where they are.
    sourcemap: true,
    sourcesContent: false,
    packages: 'external',
    logLevel: 'silent',
    metafile: true,
    write: false,
    define: {
      // The release public key is a build setting: the packaged app trusts only the key it was built with.
      __STRAVIK_UPDATE_PUBLIC_KEY__: JSON.stringify(packaged ? process.env.STRAVIK_UPDATE_PUBLIC_KEY ?? '' : ''),
      __STRAVIK_BUILD__: JSON.stringify(buildFacts(packaged)),
    },
  });
  for (const warning of result.warnings) process.stderr.write(`[build] ${warning.text}\n`);
  mkdirSync(dirname(bundle), { recursive: true });
  // Written beside and renamed, so a running start never reads half a bundle.
  for (const file of result.outputFiles) {
    const temporary = `${file.path}.${process.pid}.tmp`;
    writeFileSync(temporary, file.contents);
    renameSync(temporary, file.path);
  }
  for (const [from, to] of BACK_END.beside) copyFileSync(join(root, from), join(dirname(bundle), to));
  return [...Object.keys(result.metafile.inputs), ...BACK_END.beside.map(([from]) => from)];
}

const STEPS = {
  interface: { output: (packaged) => join(root, buildFacts(packaged).interfaceFolder, 'index.html'), build: buildInterface, label: 'interface' },
  'back-end': { output: bundleOf, build: buildBackEnd, label: 'back end' },
};

/** The reason a build failed, in a line or a few: esbuild and Rollup put the useful part in different places. */
function describeFailure(error) {
  const errors = error?.errors;
  if (Array.isArray(errors) && errors.length > 0) {
    return errors
      .slice(0, 5)
      .map((item) => (item.location ? `${item.location.file}:${item.location.line}:${item.location.column}: ${item.text}` : item.text))
      .join('\n');
  }
  const where = error?.loc?.file ? `${error.loc.file}:${error.loc.line}:${error.loc.column}: ` : error?.id ? `${error.id}: ` : '';
  return `${where}${error?.message ?? String(error)}`;
}

export class BuildError extends Error {}

/**
 * Runs the named builds of one kind (`packaged`: the build a release ships, in dist/packaged;
 * otherwise the development build) whose sources changed since their last build, at the same
 * time (all of them with `force`). Answers what each did; throws `BuildError` naming every
 * failed one, its stamp dropped so nothing counts as built from it.
 */
export async function ensureBuilt(names = Object.keys(STEPS), { force = false, packaged = false, say = () => undefined } = {}) {
  const outcomes = await Promise.all(
    names.map(async (name) => {
      const step = STEPS[name];
      if (!force && !isStale(name, step.output(packaged), packaged)) return { name, built: false };
      const started = performance.now();
      const builtFrom = Date.now();
      try {
        writeStamp(name, await step.build(packaged), builtFrom, packaged);
      } catch (error) {
        dropStamp(name, packaged);
        return { name, error: `${step.label} build failed:\n${describeFailure(error)}` };
      }
      const ms = Math.round(performance.now() - started);
      say(`${packaged ? 'packaged ' : ''}${step.label} built in ${(ms / 1000).toFixed(1)} s`);
      return { name, built: true, ms };
    }),
  );
  const failed = outcomes.filter((outcome) => outcome.error);
  if (failed.length > 0) throw new BuildError(failed.map((outcome) => outcome.error).join('\n'));
  return outcomes;
}
