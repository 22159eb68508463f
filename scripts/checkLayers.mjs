// Names every import that crosses the layers, in every import form, tests included:
//   core ← platforms ← tasks/ai/knowledge/cloud ← voice/report/material ← app
// The upper domain row may import only `tasks` of the row below; nothing imports `app`;
// `test/` and `scripts/` may import anything. The interface (`ui/`) imports types from
// `core/` and the channel signatures, and values only from the shared pure modules.
// Usage: node scripts/checkLayers.mjs [root]   (exit 1 and one line per crossing)
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, extname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

/**
 * The modules both halves use as they are. Each may import only other modules of this list.
 * A listed module that does not exist (yet) is skipped.
 */
export const SHARED_MODULES = [
  'core/ipcChannels.ts', 'ai/providerTable.ts', 'cloud/authState.ts', 'cloud/updateState.ts', 'core/shopKey.ts', 'report/metricCatalogue.ts',
  'material/shareLinks.ts', 'voice/voiceSettings.ts', 'knowledge/knowledgeTypes.ts',
  'knowledge/knowledgeText.ts', 'knowledge/exampleMemory.ts', 'core/pressThrottle.ts', 'core/localTime.ts', 'report/salesReview.ts', 'core/aovThreshold.ts',
  'core/paragraphRule.ts', 'core/recordTypes.ts', 'report/knownRooms.ts', 'report/reportLimits.ts',
  'report/qcMaterialFigures.ts', 'report/roomCompass.ts',
];

const LOWER_DOMAIN = ['tasks', 'ai', 'knowledge', 'cloud'];
const UPPER_DOMAIN = ['voice', 'report', 'material'];
const BACK_END = ['core', 'platforms', ...LOWER_DOMAIN, ...UPPER_DOMAIN, 'app'];
/** What each back-end folder may import besides itself. */
const ALLOWED = {
  core: [],
  platforms: ['core'],
  ...Object.fromEntries(LOWER_DOMAIN.map((folder) => [folder, ['core', 'platforms']])),
  ...Object.fromEntries(UPPER_DOMAIN.map((folder) => [folder, ['core', 'platforms', 'tasks']])),
  app: ['core', 'platforms', ...LOWER_DOMAIN, ...UPPER_DOMAIN],
};
const UI_FEATURES = new Set(['live', 'knowledge', 'report', 'review', 'material']);
const LIVE_PARTS = new Set(['auto-reply', 'voice-popup', 'auto-popup', 'auto-message', 'assistant']);
const SKIPPED_FOLDERS = new Set(['node_modules', 'dist', 'coverage']);
const SOURCE = /\.(ts|tsx|mts|mjs)$/;
const CODE = /\.(ts|tsx|mts|mjs|js|jsx)$/;

function* sources(folder) {
  for (const name of readdirSync(folder)) {
    if (name.startsWith('.') || SKIPPED_FOLDERS.has(name)) continue;
    const path = join(folder, name);
    if (statSync(path).isDirectory()) yield* sources(path);
    else if (SOURCE.test(name)) yield path;
  }
}

const isTestFile = (path) => /\.test\.(ts|tsx|mts|mjs)$/.test(path);
const posix = (path) => path.split(sep).join('/');

/** Every import of a file: `{ specifier, line, typeOnly }`. */
export function importsOf(path, text) {
  const kind = path.endsWith('.tsx') ? ts.ScriptKind.TSX : path.endsWith('.mjs') ? ts.ScriptKind.JS : ts.ScriptKind.TS;
  const file = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true, kind);
  const found = [];
  const add = (literal, typeOnly) => {
    if (!literal || !(ts.isStringLiteral(literal) || ts.isNoSubstitutionTemplateLiteral(literal))) return;
    const line = file.getLineAndCharacterOfPosition(literal.getStart(file)).line + 1;
    found.push({ specifier: literal.text, line, typeOnly });
  };
  const visit = (node) => {
    if (ts.isImportDeclaration(node)) {
      const clause = node.importClause;
      // `import { type A }` is elided like `import type { A }`; a bare `import 'x'` always loads.
      const typeOnly = Boolean(
        clause &&
          (clause.isTypeOnly ||
            (!clause.name &&
              clause.namedBindings &&
              ts.isNamedImports(clause.namedBindings) &&
              clause.namedBindings.elements.length > 0 &&
              clause.namedBindings.elements.every((element) => element.isTypeOnly))),
      );
      add(node.moduleSpecifier, typeOnly);
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier) {
      const clause = node.exportClause;
      const typeOnly =
        node.isTypeOnly ||
        Boolean(clause && ts.isNamedExports(clause) && clause.elements.length > 0 && clause.elements.every((element) => element.isTypeOnly));
      add(node.moduleSpecifier, typeOnly);
    } else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) {
      add(node.moduleReference.expression, node.isTypeOnly);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      add(node.argument.literal, true);
    } else if (ts.isCallExpression(node)) {
      const callee = node.expression;
      const isDynamicImport = callee.kind === ts.SyntaxKind.ImportKeyword;
      const isRequire = ts.isIdentifier(callee) && callee.text === 'require';
      if ((isDynamicImport || isRequire) && node.arguments.length > 0) add(node.arguments[0], false);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

/** The file a relative specifier names, relative to the root; `.js` stands for `.ts`/`.tsx`. */
function resolveTarget(root, from, specifier) {
  const base = resolve(dirname(from), specifier);
  const candidates = [base];
  const extension = extname(base);
  if (extension === '.js' || extension === '.jsx') {
    const stem = base.slice(0, -extension.length);
    candidates.unshift(`${stem}.ts`, `${stem}.tsx`);
  } else if (extension === '.mjs') {
    candidates.unshift(`${base.slice(0, -4)}.mts`);
  } else if (!extension) {
    candidates.push(`${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx'));
  }
  const hit = candidates.find((candidate) => existsSync(candidate) && statSync(candidate).isFile()) ?? base;
  return posix(relative(root, hit));
}

/** Where a file sits in the interface: its area and, inside `ui/live/`, its part. */
function uiPlace(path) {
  const parts = path.split('/');
  if (parts.length === 2) return { area: parts[1] === 'bridge.ts' ? 'bridge' : 'entry', part: '' };
  const area = parts[1];
  const part = area === 'live' && parts.length > 3 ? parts[2] : '';
  return { area, part };
}

/** The entry and the router (`ui/shell/entry/`) assemble the screens, so they alone see every feature. */
const assemblesScreens = (file) => uiPlace(file).area === 'entry' || file.startsWith('ui/shell/entry/');

/** Whether an import inside `ui/` crosses the interface's layers. */
function crossesInterface(file, target) {
  if (!CODE.test(target)) return false;
  const from = uiPlace(file);
  const to = uiPlace(target);
  if (to.area === 'entry') return from.area !== 'entry';
  if (to.area === 'testing') return !isTestFile(file) && from.area !== 'testing';
  if (!UI_FEATURES.has(to.area) || assemblesScreens(file)) return false;
  if (from.area !== to.area) return true;
  // Inside the live feature each part reaches only `common/`; files beside the parts see them all.
  return to.area === 'live' && LIVE_PARTS.has(to.part) && from.part !== to.part && (from.part === 'common' || LIVE_PARTS.has(from.part));
}

const isChannelSignatures = (file) => file.endsWith('/channelSignatures.ts');

/** The channel signatures and the modules whose types they name: what the interface may import types from. */
function signatureModules(root, files) {
  const modules = new Set();
  for (const path of files) {
    const file = posix(relative(root, path));
    if (!isChannelSignatures(file)) continue;
    modules.add(file);
    for (const { specifier } of importsOf(path, readFileSync(path, 'utf8'))) {
      if (specifier.startsWith('.')) modules.add(resolveTarget(root, path, specifier));
    }
  }
  return modules;
}

/** Checks the tree under `root`: one line per crossing, and the known crossings that are gone. */
export function checkLayers(root) {
  const shared = new Set(SHARED_MODULES);
  const problems = [];
  // `test/` and `scripts/` may import anything, so only the layered folders are read.
  const tops = readdirSync(root).filter((name) => [...BACK_END, 'ui'].includes(name) && statSync(join(root, name)).isDirectory());
  const files = tops.flatMap((top) => [...sources(join(root, top))]);
  const typeSources = signatureModules(root, files);
  for (const path of files) {
    const file = posix(relative(root, path));
    const top = file.split('/')[0];
    const isShared = shared.has(file);
    for (const { specifier, line, typeOnly } of importsOf(path, readFileSync(path, 'utf8'))) {
      const relativeImport = specifier.startsWith('./') || specifier.startsWith('../');
      const target = relativeImport ? resolveTarget(root, path, specifier) : specifier;
      const refuse = () => problems.push(`disallowed import ${target} in ${file}:${line}`);
      if (isShared) {
        if (!relativeImport || !shared.has(target)) refuse();
        continue;
      }
      if (!relativeImport) continue;
      const targetTop = target.split('/')[0];
      if (top === 'ui') {
        if (targetTop === 'ui') {
          if (crossesInterface(file, target)) refuse();
        } else if (!shared.has(target) && !(typeOnly && (targetTop === 'core' || typeSources.has(target)))) {
          refuse();
        }
        continue;
      }
      if (targetTop === top || ALLOWED[top].includes(targetTop)) continue;
      // Tests beside their code may use the cross-module fakes and fixtures.
      if (targetTop === 'test' && isTestFile(file)) continue;
      refuse();
    }
  }
  return { problems };
}

const invokedDirectly = process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname);
if (invokedDirectly) {
  const root = resolve(process.argv[2] ?? new URL('..', import.meta.url).pathname);
  const { problems } = checkLayers(root);
  for (const problem of problems) process.stderr.write(`${problem}\n`);
  if (problems.length > 0) process.exit(1);
}
