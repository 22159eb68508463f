// Names every import that crosses the layers: core ← platforms ← features ← app; ui sees only the channel table and types.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

const root = resolve(new URL('..', import.meta.url).pathname);
const FEATURES = ['tasks', 'voice', 'ai', 'knowledge', 'cloud', 'report', 'material'];
const allowed = {
  core: ['core'],
  platforms: ['core', 'platforms'],
  ...Object.fromEntries(FEATURES.map((folder) => [folder, ['core', 'platforms', folder]])),
  app: ['core', 'platforms', ...FEATURES, 'app'],
  ui: ['ui'],
};
const UI_VALUE_IMPORTS = new Set(['core/ipcChannels.ts', 'material/shareLinks.ts']);

function* sources(folder) {
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) yield* sources(path);
    else if (/\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith('.d.ts')) yield path;
  }
}

const problems = [];
const importPattern = /^\s*(import|export)\s+(type\s+)?[^'"]*?from\s+['"](\.[^'"]+)['"]/gm;
for (const top of Object.keys(allowed)) {
  let exists = true;
  try { statSync(join(root, top)); } catch { exists = false; }
  if (!exists) continue;
  for (const file of sources(join(root, top))) {
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(importPattern)) {
      const typeOnly = Boolean(match[2]);
      const target = relative(root, resolve(dirname(file), match[3])).split(sep).join('/').replace(/\.js$/, '.ts');
      const targetTop = target.split('/')[0];
      if (allowed[top].includes(targetTop)) continue;
      if (top === 'ui' && (typeOnly || UI_VALUE_IMPORTS.has(target))) continue;
      problems.push(`disallowed import ${target} in ${relative(root, file).split(sep).join('/')}`);
    }
  }
}
if (problems.length > 0) {
  for (const problem of problems) process.stderr.write(`${problem}\n`);
  process.exit(1);
}
