/*
 * Works out the app's folders from the platform, the environment and the home folder given at
 * construction, or taken from the running process. Each request computes its path afresh and
 * creates nothing on disk, so a name or override set later shows in the next answer.
 */
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';

export type PathName = 'home' | 'appData' | 'userData' | 'logs' | 'temp' | 'downloads';

/** The shell's named folders. Defaults follow each system's convention for the app's name. */
export class AppPaths {
  private name = 'Stravik';
  private readonly overrides = new Map<PathName, string>();

  constructor(
    private readonly platform: NodeJS.Platform = process.platform,
    private readonly env: NodeJS.ProcessEnv = process.env,
    private readonly home: string = homedir(),
  ) {}

  setName(name: string): void {
    this.name = name;
  }

  getName(): string {
    return this.name;
  }

  setPath(which: PathName, folder: string): void {
    this.overrides.set(which, folder);
  }

  getPath(which: PathName): string {
    const override = this.overrides.get(which);
    // An empty override counts as none and gives the default.
    if (override) return override;
    switch (which) {
      case 'home':
        return this.home;
      case 'appData':
        return this.appData();
      case 'userData':
        return join(this.appData(), this.name);
      case 'logs':
        // Off macOS the logs follow an overridden `userData`; on macOS they don't.
        return this.platform === 'darwin'
          ? join(this.home, 'Library', 'Logs', this.name)
          : join(this.getPath('userData'), 'logs');
      case 'temp':
        return tmpdir();
      case 'downloads':
        return join(this.home, 'Downloads');
    }
  }

  private appData(): string {
    // `||` rather than `??`, so a variable set to an empty text falls back too.
    if (this.platform === 'win32') return this.env.APPDATA || join(this.home, 'AppData', 'Roaming');
    if (this.platform === 'darwin') return join(this.home, 'Library', 'Application Support');
    return this.env.XDG_CONFIG_HOME || join(this.home, '.config');
  }
}

export const appPaths = new AppPaths();
