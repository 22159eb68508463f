import { constants } from 'node:fs';
import { type FileHandle, lstat, open, stat } from 'node:fs/promises';

/**
 * Which file a granted path named when the user gave it: its device and inode (the volume serial
 * and file index on Windows), null when the path named nothing readable then, and whether the
 * user gave a symbolic link, which then counts as the file it pointed to.
 */
export interface GrantedFile {
  identity: { dev: bigint; ino: bigint } | null;
  link: boolean;
}

/** Given for a granted path that no longer names the file the user gave: swapped, re-pointed or replaced. */
export const CHANGED_SINCE_GIVEN_MESSAGE = '这个文件在选择或拖进来之后被换过了，请点「选择文件」重新选择';

/** Read only; never waiting on a pipe swapped in for the file. */
export const READ_FLAGS = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0);
/** Where the platform has no such flag (Windows) the lstat before the open and the identity check stand in. */
const NO_FOLLOW = constants.O_NOFOLLOW ?? 0;

async function identify(path: string): Promise<GrantedFile> {
  try {
    const own = await lstat(path, { bigint: true });
    const link = own.isSymbolicLink();
    const named = link ? await stat(path, { bigint: true }) : own;
    return { identity: { dev: named.dev, ino: named.ino }, link };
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
 * Opens a granted path for reading when it still names the file given, without following a link
 * put in its place since; 'changed' when it names another file or such a link. Fails as `open`
 * does when nothing can be opened there.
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
  if (file.identity && opened.dev === file.identity.dev && opened.ino === file.identity.ino) return handle;
  await handle.close();
  return 'changed';
}

export const fileGrants = new FileGrants();
