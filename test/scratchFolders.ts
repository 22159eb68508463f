import { existsSync, lstatSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';

/** The start of the name of each test file's own temporary folder, followed by the run's id. */
export const SCRATCH_PREFIX = 'sv';

const folders = new Set<string>();

/**
 * The machine's temporary folder, which copies of the suite and every other program share: the
 * copies' test-file slots are there. Kept across the test files a worker runs, since each file
 * points TMPDIR into a scratch folder of its own.
 */
export const sharedTemp = (process.env.STRAVIK_SHARED_TMPDIR ??= process.env.STRAVIK_SYSTEM_TMPDIR ?? tmpdir());

/**
 * The temporary folder the run's processes take for the system's: in a test run a folder of the
 * run's own inside the shared one (the run's start makes it), so whatever they put there is
 * known as the run's; a script outside a test run takes the shared one. The scratch folders are
 * made in it.
 */
export const systemTemp = (process.env.STRAVIK_SYSTEM_TMPDIR ??= sharedTemp);

/** The folder of a run's own that its processes take for the system's temporary folder. */
// Short: a browser's socket under a test's folders inside it must stay within the system's limit on socket paths.
export const runTempFolder = (run: string) => join(sharedTemp, `${runPrefix(run)}t`);

/** What the names of a run's scratch folders start with; a script outside a test run is a run of its own. */
export function runPrefix(run = process.env.STRAVIK_TEST_RUN ?? process.pid.toString(36)): string {
  return `${SCRATCH_PREFIX}${run}-`;
}

/**
 * A temporary folder that goes when its test file is done (the set-up file removes it); its name
 * carries the run's, so the run's end finds it where its file's removal could not take it.
 */
export function scratchFolder(prefix: string): string {
  const folder = mkdtempSync(join(systemTemp, `${runPrefix()}${prefix}`));
  folders.add(folder);
  return folder;
}

export function removeScratchFolders(): void {
  for (const folder of folders) {
    try {
      rmSync(folder, { recursive: true, force: true, maxRetries: 5 });
    } catch {
      // A browser still closing may write into it: the folder stays, the file's tests stand.
    }
  }
  folders.clear();
}

type Process = { pid: number; parent: number; command: string; environ: string; files: string[] };

function readProcess(pid: number, withFiles: boolean): Process | undefined {
  try {
    const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ').trim();
    // A zombie has no command line and holds nothing.
    if (command === '') return undefined;
    // The parent follows the command's parentheses, which the command may hold itself.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    let environ = '';
    const files: string[] = [];
    try {
      environ = readFileSync(`/proc/${pid}/environ`, 'utf8');
      if (withFiles) {
        files.push(readlinkSync(`/proc/${pid}/cwd`));
        for (const fd of readdirSync(`/proc/${pid}/fd`)) files.push(readlinkSync(`/proc/${pid}/fd/${fd}`));
      }
    } catch {
      // Another user's process, or one just gone: its command line tells enough.
    }
    return { pid, parent, command, environ, files };
  } catch {
    return undefined;
  }
}

/** The machine's processes but this one, with the files they hold if asked; none where the system has no /proc. */
function processes(withFiles = false): Process[] {
  if (!existsSync('/proc/self/cmdline')) return [];
  const found: Process[] = [];
  for (const name of readdirSync('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid) || pid === process.pid) continue;
    const read = readProcess(pid, withFiles);
    if (read) found.push(read);
  }
  return found;
}

/**
 * Processes that are a test run's, or a file's: their environment holds `variable` (every process
 * the run starts inherits it), or their command line names a path below `folder`. Not this
 * process's own children: the test runner's helpers live as long as it does, and a test's own
 * browser is the library's to end with the process.
 */
export function processesMarked(variable: string | undefined, folder: string): { pid: number; command: string }[] {
  return processes()
    .filter(({ parent }) => parent !== process.pid)
    .filter(({ environ, command }) => (variable !== undefined && environ.split('\0').includes(variable)) || command.includes(folder))
    .map(({ pid, command }) => ({ pid, command }));
}

/**
 * Waits until no process `marked` gives is running, up to `timeoutMs`; gives those still running.
 * A browser closes slowly on a loaded machine, and a folder removed under it is made again.
 */
export async function processesEnded(marked: () => { pid: number; command: string }[], timeoutMs: number): Promise<{ pid: number; command: string }[]> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const running = marked();
    if (running.length === 0 || Date.now() >= deadline) return running;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * Names Chromium, its driver and its sound client (where the session has no runtime folder) give
 * what they leave in the temporary folder and in /dev/shm.
 */
const BROWSER_TEMP = [/^\.?org\.chromium\.Chromium\./, /^\.?com\.google\.Chrome\./, /^playwright[_-]/, /crashpad/i, /^pulse-/];

/**
 * What the suite's browsers, sound client, desktop settings, model runtime and app runs keep in the
 * home's cache and settings; other programs of the machine write there too, and are not the run's.
 */
const HOME_ENTRIES = [/^chromium$/, /^google-chrome/, /^dconf$/, /^pulse$/, /^Microsoft$/, /^mesa_shader_cache/, /^fontconfig$/, /^Stravik/i];

export type Place = { folder: string; names: RegExp[] };

/**
 * Where a test's leftovers outside the run's own folders would be and no process is told to put
 * them elsewhere: /dev/shm, the home's cache and settings.
 */
export function escapePlaces(): Place[] {
  const home = homedir();
  return [
    { folder: '/dev/shm', names: BROWSER_TEMP },
    { folder: join(home, '.cache'), names: HOME_ENTRIES },
    { folder: join(home, '.config'), names: HOME_ENTRIES },
  ];
}

/**
 * The shared temporary folder, where other programs' browsers and drivers keep theirs. The run's
 * processes take a folder of the run's own for it, so a browser's folder that appears here was
 * made by a process that is not the run's: it is named, never held against the run.
 */
export function sharedTempPlace(): Place {
  return { folder: sharedTemp, names: BROWSER_TEMP };
}

/** The entries of each place that could be a test's leftover. */
export function escapeCandidates(places: Place[] = escapePlaces()): Set<string> {
  const found = new Set<string>();
  for (const { folder, names } of places) {
    let entries: string[];
    try {
      entries = readdirSync(folder);
    } catch {
      continue;
    }
    for (const name of entries) if (names.some((pattern) => pattern.test(name))) found.add(join(folder, name));
  }
  return found;
}

/**
 * Of the entries there now and not in `before`, those no running process holds: another program's
 * browser running beside the run keeps its own, and a test's left behind has nobody.
 */
export function escapedEntries(before: Set<string>, places: Place[] = escapePlaces()): string[] {
  const fresh = [...escapeCandidates(places)].filter((path) => !before.has(path));
  if (fresh.length === 0) return [];
  const held = processes(true).flatMap(({ command, files }) => [command, ...files]);
  return fresh.filter((path) => {
    try {
      lstatSync(path);
    } catch {
      return false;
    }
    return !held.some((use) => use.includes(path));
  });
}
