import { type BigIntStats, constants } from 'node:fs';
import { type FileHandle, lstat, open, stat } from 'node:fs/promises';

/**
 * A file as one opening of it found it: its device and inode (the volume serial and file index on
 * Windows), which name the file whatever its path, and its size and modification time, which
 * change when it is written over in place.
 */
export interface FileIdentity {
  dev: bigint;
  ino: bigint;
  size: bigint;
  mtimeNs: bigint;
}

/**
 * Which file a granted path named when the user gave it: its identity, null when the path named
 * nothing readable then, and whether the user gave a symbolic link, which then counts as the file
 * it pointed to.
 */
export interface GrantedFile {
  identity: FileIdentity | null;
  link: boolean;
}

/** Given for a granted path that no longer names the file the user gave: swapped, re-pointed, replaced or written over. */
export const CHANGED_SINCE_GIVEN_MESSAGE = '这个文件在选择或拖进来之后被换过了，请点「选择文件」重新选择';

/** Read only; never waiting on a pipe swapped in for the file. */
export const READ_FLAGS = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0);
/** Where the platform has no such flag (Windows) the lstat before the open and the identity check stand in. */
const NO_FOLLOW = constants.O_NOFOLLOW ?? 0;

export const identityOf = (stats: BigIntStats): FileIdentity => ({ dev: stats.dev, ino: stats.ino, size: stats.size, mtimeNs: stats.mtimeNs });

const sameFile = (stats: BigIntStats, identity: FileIdentity | null): boolean =>
  identity !== null && stats.dev === identity.dev && stats.ino === identity.ino && stats.size === identity.size && stats.mtimeNs === identity.mtimeNs;

async function identify(path: string): Promise<GrantedFile> {
  try {
    const own = await lstat(path, { bigint: true });
    const link = own.isSymbolicLink();
    const named = link ? await stat(path, { bigint: true }) : own;
    return { identity: identityOf(named), link };
  } catch {
    return { identity: null, link: false };
  }
}

/**
 * The user's files each app window was given: the paths a file dialog answered it and the paths
 * of files dropped on it, each with the file it named at that moment. A channel that reads a
 * user's file by a path the page sends takes only these (or what its own store already holds),
 * so a page can never name any other file on the disk, and a file swapped in under a given name
 * since is not the file given. Paths are compared as given: the page sends back exactly what it
 * was handed.
 */
export class FileGrants {
  private readonly byWindow = new Map<string, Map<string, GrantedFile>>();

  /** Answers the paths, so a dialog's answer can pass through; a path given again is the file it names now. */
  async grant(windowId: string, paths: readonly string[]): Promise<string[]> {
    const given = paths.filter((path) => path !== '');
    const files = await Promise.all(given.map(identify));
    const granted = this.byWindow.get(windowId) ?? new Map<string, GrantedFile>();
    given.forEach((path, index) => granted.set(path, files[index]));
    if (granted.size > 0) this.byWindow.set(windowId, granted);
    return [...paths];
  }

  /** The file the window was given under this path, or undefined when it was given no such path. */
  granted(windowId: string, path: string): GrantedFile | undefined {
    return this.byWindow.get(windowId)?.get(path);
  }

  /** A closed window's grants end with it. */
  forget(windowId: string): void {
    this.byWindow.delete(windowId);
  }
}

/**
 * Opens a granted path for reading when it still names the file given, as it was given, without
 * following a link put in its place since; 'changed' when it names another file, the file was
 * written over since, or a link stands there now, and always for a path that named nothing when it
 * was given. Fails as `open` does when nothing can be opened there. The check is made on the
 * opened descriptor, so what passes is what is read.
 */
export async function openAsGranted(path: string, file: GrantedFile): Promise<FileHandle | 'changed'> {
  if (!file.link && (await lstat(path)).isSymbolicLink()) return 'changed';
  let handle: FileHandle;
  try {
    handle = await open(path, READ_FLAGS | (file.link ? 0 : NO_FOLLOW));
  } catch (error) {
    // A link swapped in between the lstat and the open (EMLINK is the BSDs' word for it).
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ELOOP' || code === 'EMLINK') return 'changed';
    throw error;
  }
  const opened = await handle.stat({ bigint: true }).catch(async (error: unknown) => {
    await handle.close();
    throw error;
  });
  if (sameFile(opened, file.identity)) return handle;
  await handle.close();
  return 'changed';
}

export const fileGrants = new FileGrants();
