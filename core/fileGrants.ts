/**
 * The user's files each app window was given: the paths a file dialog answered it and the paths
 * of files dropped on it. A channel that reads a user's file by a path the page sends takes only
 * these (or what its own store already holds), so a page can never name any other file on the
 * disk. Paths are compared as given: the page sends back exactly what it was handed.
 */
export class FileGrants {
  private readonly byWindow = new Map<string, Set<string>>();

  /** Answers the paths, so a dialog's answer can pass through. */
  grant(windowId: string, paths: readonly string[]): string[] {
    const granted = this.byWindow.get(windowId) ?? new Set<string>();
    for (const path of paths) if (path !== '') granted.add(path);
    if (granted.size > 0) this.byWindow.set(windowId, granted);
    return [...paths];
  }

  has(windowId: string, path: string): boolean {
    return this.byWindow.get(windowId)?.has(path) ?? false;
  }

  /** A closed window's grants end with it. */
  forget(windowId: string): void {
    this.byWindow.delete(windowId);
  }
}

export const fileGrants = new FileGrants();
