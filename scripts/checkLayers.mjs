// Names every import that crosses the layers, in every import form, tests included:
//   core ← platforms ← tasks/ai/knowledge/cloud ← voice/report/material ← app
// The upper domain row may import only `tasks` of the row below; nothing imports `app`;
// `test/` and `scripts/` may import anything. The interface (`ui/`) imports the packages of its
// allow-list, types from `core/` and the channel signatures, and values only from the shared
// pure modules; nothing it reaches, types included, needs Node. Its features (the folders of
// `ui/` but `shell/` and `testing/`) and the live parts (the folders of `ui/live/` but
// `common/`) never import each other, `ui/shell/` imports no feature, and features never import
// the shell's own screens. Inside a folder that stands in floors (`FLOORS`: `ui/shell/`,
// `report/`, `material/`, `ui/knowledge/`) a file imports only its own floor and those below. Anywhere, an `import()` or
// `require()` of a computed path is refused;
// no domain file is over 600 lines; no product file reaches itself through its imports (tests and
// fixtures aside, type imports included).
// Usage: node scripts/checkLayers.mjs [root]   (exit 1 and one line per problem, with file and line)
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, extname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

/**
 * The shared pure modules: what both halves use as they are. A module is shared by its place, a
 * `shared/` folder at the top of a back-end folder (`core/shared/`, `report/shared/` …); its files
 * import only other shared modules, and moving a rule down to be shared is moving its file there.
 * Tests beside shared code are the folder's tests, not shared modules.
 */
const SHARED_FOLDER = 'shared';
const isSharedModule = (file) => {
  const [top, folder] = file.split('/');
  return folder === SHARED_FOLDER && BACK_END_FOLDERS.has(top) && !isTestFile(file) && !isFixture(file);
};

const LOWER_DOMAIN = ['tasks', 'ai', 'knowledge', 'cloud'];
const UPPER_DOMAIN = ['voice', 'report', 'material'];
const BACK_END = ['core', 'platforms', ...LOWER_DOMAIN, ...UPPER_DOMAIN, 'app'];
const BACK_END_FOLDERS = new Set(BACK_END);
/** What each back-end folder may import besides itself. */
const ALLOWED = {
  core: [],
  platforms: ['core'],
  ...Object.fromEntries(LOWER_DOMAIN.map((folder) => [folder, ['core', 'platforms']])),
  ...Object.fromEntries(UPPER_DOMAIN.map((folder) => [folder, ['core', 'platforms', 'tasks']])),
  app: ['core', 'platforms', ...LOWER_DOMAIN, ...UPPER_DOMAIN],
};
const SKIPPED_FOLDERS = new Set(['node_modules', 'dist', 'coverage']);
const SOURCE = /\.(ts|tsx|mts|mjs)$/;
const CODE = /\.(ts|tsx|mts|mjs|js|jsx)$/;

/**
 * The packages the interface may import, and all that the back-end files it reaches (types
 * included) may import: nothing that needs Node, so the interface type-checks without it.
 */
export const INTERFACE_PACKAGES = [
  'react', 'react-dom', 'react-router', 'zustand', 'lucide-react', 'radix-ui', 'sonner', 'react-markdown', 'mdast', 'zod', '@tanstack/react-virtual',
];
/** What the interface's tests and `ui/testing/` use besides. */
const INTERFACE_TEST_PACKAGES = ['vitest', '@testing-library/react'];
/** Folders of the interface that are no feature: the frame and the test fixtures. */
const UI_FRAME_FOLDERS = new Set(['shell', 'testing']);

/**
 * The folders that stand in floors, each with its floors bottom first, a floor being the names of
 * its subfolders. A file in a floor imports only its own floor and those below it. The files at
 * the top of the folder compose them all and, with any subfolder no floor names, stand above every
 * floor: nothing in a floor imports them, but a test may, to build what it exercises as the app
 * builds it.
 *
 * - `ui/shell`: the component kit; what is alive app-wide (the feature registry, the frame-wide
 *   stores, the paid-AI runner over them); the entry, the frame and the screenshot sweep's kit;
 *   the shell's own screens. Features use every floor but the shell's own screens.
 * - `report`: as its README lists them, from the shared modules up to the daily-report generation.
 * - `material`: as its README lists them, from the shared modules and the store up to the tasks.
 * - `ui/knowledge`: the shop's knowledge (mirror, binding, cloud sync, backup, reply memory); the AI
 *   tools over it; the page and the editor.
 */
export const FLOORS = {
  'ui/shell': [['kit'], ['stores', 'registry', 'paidAi'], ['entry', 'frame', 'shots'], ['screens']],
  report: [['shared'], ['dashboard'], ['metrics'], ['store'], ['browser'], ['tables'], ['qianchuan'], ['review'], ['generation']],
  material: [['shared'], ['store'], ['media', 'links'], ['transcribe'], ['analysis'], ['export'], ['components'], ['tasks']],
  'ui/knowledge': [['shop'], ['tools'], ['page']],
};
const SHELL = 'ui/shell';

/**
 * The files that load a module whose name is known only at run time, each with its reason.
 * Anywhere else an `import()` or `require()` of a computed path is refused: the check could not
 * see what it loads.
 */
const RUNTIME_LOADS = new Map([
  ['app/shell/shortcutHost.mjs', 'the keyboard hook module the parent names; tests hand in a fake hook'],
  ['core/ocr/ocrWorkerScript.ts', 'a worker started from script text finds the text-recognition runtime only by its path'],
]);

/** No domain file (tests, fixtures and scripts aside) is longer. */
export const MAX_LINES = 600;

function* sources(folder) {
  for (const name of readdirSync(folder)) {
    if (name.startsWith('.') || SKIPPED_FOLDERS.has(name)) continue;
    const path = join(folder, name);
    if (statSync(path).isDirectory()) yield* sources(path);
    else if (SOURCE.test(name)) yield path;
  }
}

const isTestFile = (path) => /\.test\.(ts|tsx|mts|mjs)$/.test(path);
/** Test fixtures: fixture folders and the interface's test kit. */
const isFixture = (path) => path.startsWith('ui/testing/') || path.split('/').some((part) => /^(test)?fixtures$/i.test(part));
const posix = (path) => path.split(sep).join('/');
const folders = (folder) => (existsSync(folder) ? readdirSync(folder).filter((name) => statSync(join(folder, name)).isDirectory()) : []);
/** `react-dom/client` → `react-dom`, `@scope/name/x` → `@scope/name`, `node:fs` stays. */
const packageOf = (specifier) => specifier.split('/').slice(0, specifier.startsWith('@') ? 2 : 1).join('/');

/**
 * Every import of a file: `{ specifier, line, typeOnly }`, and `{ computed: true, line }` for an
 * `import()` or `require()` whose path is not written out.
 */
export function importsOf(path, text) {
  const kind = path.endsWith('.tsx') ? ts.ScriptKind.TSX : path.endsWith('.mjs') ? ts.ScriptKind.JS : ts.ScriptKind.TS;
  const file = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true, kind);
  const found = [];
  const lineOf = (node) => file.getLineAndCharacterOfPosition(node.getStart(file)).line + 1;
  const add = (literal, typeOnly) => {
    if (!literal || !(ts.isStringLiteral(literal) || ts.isNoSubstitutionTemplateLiteral(literal))) return;
    found.push({ specifier: literal.text, line: lineOf(literal), typeOnly });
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
      if ((isDynamicImport || isRequire) && node.arguments.length > 0) {
        const [argument] = node.arguments;
        if (ts.isStringLiteral(argument) || ts.isNoSubstitutionTemplateLiteral(argument)) add(argument, false);
        else found.push({ computed: true, line: lineOf(argument) });
      }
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

/**
 * Where a file stands in the floors: its floored folder, its floor's height (the number of floors
 * for the files above them all) and the floor's name as problems show it; none outside them.
 */
function floorOf(file) {
  const folder = Object.keys(FLOORS).find((name) => file.startsWith(`${name}/`));
  if (!folder) return undefined;
  const floors = FLOORS[folder];
  const parts = file.slice(folder.length + 1).split('/');
  if (parts.length === 1) return { folder, height: floors.length, top: true, name: `top of ${folder}` };
  const height = floors.findIndex((names) => names.includes(parts[0]));
  if (height === -1) return { folder, height: floors.length, top: false, name: `${parts[0]}, above the floors` };
  return { folder, height, top: false, name: `floor ${parts[0]}` };
}

/** The problem of an import that goes up the floors of its folder, if it does. */
function upwardImport(file, target, line) {
  if (!CODE.test(target)) return undefined;
  const from = floorOf(file);
  const to = floorOf(target);
  if (!from || !to || from.folder !== to.folder || to.height <= from.height) return undefined;
  if (to.top && isTestFile(file)) return undefined;
  return `upward import ${target} (${to.name}) in ${file}:${line} (${from.name})`;
}

/** Where a file sits in the interface: its area and, inside `ui/live/`, its part. */
function uiPlace(path) {
  const parts = path.split('/');
  if (parts.length === 2) return { area: parts[1] === 'bridge.ts' ? 'bridge' : 'entry', part: '' };
  const area = parts[1];
  const part = area === 'live' && parts.length > 3 ? parts[2] : '';
  return { area, part };
}

/**
 * Whether an import inside `ui/` crosses the interface's layers. Every folder of `ui/` but the
 * frame's is a feature, and every folder of `ui/live/` but `common/` a live part; only the files
 * at the top of `ui/` (the entry and the composition root) see every feature.
 */
function crossesInterface(file, target, { features, liveParts }) {
  if (!CODE.test(target)) return false;
  const from = uiPlace(file);
  const to = uiPlace(target);
  if (to.area === 'entry') return from.area !== 'entry';
  if (to.area === 'testing') return !isTestFile(file) && from.area !== 'testing';
  if (to.area === 'shell') {
    // Its floors hold the shell's own imports. The shell's screens and its composition are its
    // own; the entry and the test kit compose them.
    if (from.area === 'shell') return false;
    return floorOf(target).height >= FLOORS[SHELL].length - 1 && from.area !== 'entry' && from.area !== 'testing';
  }
  if (!features.has(to.area) || from.area === 'entry') return false;
  if (from.area !== to.area) return true;
  // Inside the live feature each part reaches only `common/`; files beside the parts see them all.
  return to.area === 'live' && liveParts.has(to.part) && from.part !== to.part && (from.part === 'common' || liveParts.has(from.part));
}

/** A folder's `channelSignatures.ts`, or a part of them declared apart, such as `reviewChannelSignatures.ts`. */
const isChannelSignatures = (file) => /\/([a-z][A-Za-z]*C|c)hannelSignatures\.ts$/.test(file);

/** Whether the interface may import this package. */
function interfacePackage(file, specifier) {
  const name = packageOf(specifier);
  if (INTERFACE_PACKAGES.includes(name)) return true;
  return (isTestFile(file) || file.startsWith('ui/testing/')) && INTERFACE_TEST_PACKAGES.includes(name);
}

/**
 * The import loops among the given files: for each group of files that reach each other, the
 * shortest loop from its first file by name, as `[file, line]` steps, each step's line being that
 * of its import of the next file. `edges` maps a file to its imports: `{ target, line }`.
 */
function importLoops(edges) {
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const groups = [];
  let counter = 0;
  // Tarjan's strongly connected components.
  const visit = (file) => {
    index.set(file, counter);
    low.set(file, counter);
    counter += 1;
    stack.push(file);
    onStack.add(file);
    for (const { target } of edges.get(file) ?? []) {
      if (!edges.has(target)) continue;
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file), low.get(target)));
      } else if (onStack.has(target)) {
        low.set(file, Math.min(low.get(file), index.get(target)));
      }
    }
    if (low.get(file) !== index.get(file)) return;
    const group = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      group.push(member);
    } while (member !== file);
    const selfImport = (edges.get(file) ?? []).some(({ target }) => target === file);
    if (group.length > 1 || selfImport) groups.push(group);
  };
  for (const file of [...edges.keys()].sort()) if (!index.has(file)) visit(file);

  return groups.map((group) => {
    const members = new Set(group);
    const [start] = [...group].sort();
    // The shortest way back to the start, breadth first inside the group.
    const cameFrom = new Map();
    const queue = [start];
    while (queue.length > 0) {
      const file = queue.shift();
      const next = (edges.get(file) ?? []).filter(({ target }) => members.has(target));
      if (next.some(({ target }) => target === start)) {
        const steps = [];
        let at = file;
        let line = next.find(({ target }) => target === start).line;
        for (;;) {
          steps.unshift([at, line]);
          if (at === start) break;
          ({ from: at, line } = cameFrom.get(at));
        }
        return steps;
      }
      for (const { target, line } of next) {
        if (cameFrom.has(target) || target === start) continue;
        cameFrom.set(target, { from: file, line });
        queue.push(target);
      }
    }
    return [[start, 0]];
  });
}

/** The number of lines of a text, a last line without its line break included. */
const lineCount = (text) => text.split('\n').length - (text.endsWith('\n') ? 1 : 0);

/** Checks the tree under `root`: one line per problem, with its file and line. */
export function checkLayers(root) {
  const ui = {
    features: new Set(folders(join(root, 'ui')).filter((name) => !UI_FRAME_FOLDERS.has(name))),
    liveParts: new Set(folders(join(root, 'ui', 'live')).filter((name) => name !== 'common')),
  };
  const problems = new Set();
  const present = (name) => existsSync(join(root, name)) && statSync(join(root, name)).isDirectory();
  // `test/` and `scripts/` may import anything: of them only computed imports are looked for.
  const layered = [...BACK_END, 'ui'].filter(present).flatMap((top) => [...sources(join(root, top))]);
  const free = ['test', 'scripts'].filter(present).flatMap((top) => [...sources(join(root, top))]);
  const imports = new Map();
  const importsIn = (file) => {
    if (!imports.has(file)) imports.set(file, importsOf(join(root, file), readFileSync(join(root, file), 'utf8')));
    return imports.get(file);
  };
  /** Back-end files the interface imports, each with the file it is first reached from. */
  const reached = new Map();
  /** How the interface reaches a file: the interface file first, the file itself last. */
  const chain = (file) => (file.startsWith('ui/') ? [file] : [...chain(reached.get(file)), file]);

  /** The imports among product files (tests and fixtures are none), for the loop check. */
  const productEdges = new Map();
  const isProduct = (file) => !isTestFile(file) && !isFixture(file) && !file.startsWith('test/');
  const noteEdge = (file, target, line) => {
    if (isProduct(file)) productEdges.get(file).push({ target, line });
  };
  for (const path of [...layered, ...free]) {
    const file = posix(relative(root, path));
    if (isProduct(file)) productEdges.set(file, []);
  }

  for (const path of free) {
    const file = posix(relative(root, path));
    for (const { specifier, computed, line } of importsIn(file)) {
      if (computed) {
        if (!RUNTIME_LOADS.has(file)) problems.add(`computed import in ${file}:${line}`);
      } else if (specifier.startsWith('./') || specifier.startsWith('../')) {
        noteEdge(file, resolveTarget(root, path, specifier), line);
      }
    }
  }
  for (const path of layered) {
    const file = posix(relative(root, path));
    const top = file.split('/')[0];
    const isShared = isSharedModule(file);
    const text = readFileSync(path, 'utf8');
    const lines = lineCount(text);
    if (lines > MAX_LINES && !isTestFile(file) && !isFixture(file)) problems.add(`over ${MAX_LINES} lines in ${file}:${MAX_LINES + 1} (${lines} lines)`);
    for (const { specifier, line, typeOnly, computed } of importsIn(file)) {
      if (computed) {
        if (!RUNTIME_LOADS.has(file)) problems.add(`computed import in ${file}:${line}`);
        continue;
      }
      const relativeImport = specifier.startsWith('./') || specifier.startsWith('../');
      const target = relativeImport ? resolveTarget(root, path, specifier) : specifier;
      if (relativeImport) noteEdge(file, target, line);
      const refuse = () => problems.add(`disallowed import ${target} in ${file}:${line}`);
      if (isShared) {
        if (!relativeImport || !isSharedModule(target)) refuse();
        continue;
      }
      const upward = relativeImport && upwardImport(file, target, line);
      if (upward) {
        problems.add(upward);
        continue;
      }
      const targetTop = target.split('/')[0];
      if (top === 'ui') {
        if (!relativeImport) {
          if (!interfacePackage(file, specifier)) refuse();
        } else if (targetTop === 'ui') {
          if (crossesInterface(file, target, ui)) refuse();
        } else {
          if (!isSharedModule(target) && !(typeOnly && (targetTop === 'core' || isChannelSignatures(target)))) refuse();
          else if (!reached.has(target)) reached.set(target, file);
        }
        continue;
      }
      if (!relativeImport) continue;
      if (targetTop === top || ALLOWED[top].includes(targetTop)) continue;
      // Tests beside their code may use the cross-module fakes and fixtures.
      if (targetTop === 'test' && isTestFile(file)) continue;
      refuse();
    }
  }

  // What the interface reaches, types included, must not need Node: `ui/tsconfig.json` has no Node types.
  const queue = [...reached.keys()];
  while (queue.length > 0) {
    const file = queue.shift();
    const path = join(root, file);
    if (!CODE.test(file) || !existsSync(path) || !statSync(path).isFile() || isSharedModule(file)) continue;
    for (const { specifier, line, computed } of importsIn(file)) {
      if (computed) continue;
      if (specifier.startsWith('./') || specifier.startsWith('../')) {
        const target = resolveTarget(root, path, specifier);
        if (target.startsWith('ui/') || reached.has(target)) continue;
        reached.set(target, file);
        queue.push(target);
      } else if (!INTERFACE_PACKAGES.includes(packageOf(specifier))) {
        problems.add(`disallowed import ${specifier} in ${file}:${line}, reached by the interface through ${chain(file).join(' → ')}`);
      }
    }
  }
  for (const loop of importLoops(productEdges)) {
    problems.add(`import loop ${loop.map(([file, line]) => `${file}:${line}`).join(' → ')} → ${loop[0][0]}`);
  }
  return { problems: [...problems] };
}

const invokedDirectly = process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname);
if (invokedDirectly) {
  const root = resolve(process.argv[2] ?? new URL('..', import.meta.url).pathname);
  const { problems } = checkLayers(root);
  for (const problem of problems) process.stderr.write(`${problem}\n`);
  if (problems.length > 0) process.exit(1);
}
