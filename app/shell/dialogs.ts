import { execFile } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
  properties?: Array<'openFile' | 'openDirectory' | 'multiSelections'>;
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
}

/** Native dialogs; tests hand in their own answers. */
export interface DialogProvider {
  showOpenDialog(options: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }>;
  showSaveDialog(options: SaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }>;
  showErrorBox(title: string, content: string): void;
}

/** `missing` when the tool could not be started at all (gone since it was looked up). */
type Runner = (command: string, args: string[]) => Promise<{ code: number; stdout: string; missing?: boolean }>;

const run: Runner = (command, args) =>
  new Promise((resolve) => {
    execFile(command, args, { windowsHide: true, maxBuffer: 1 << 20 }, (error, stdout) => {
      const code = error ? (typeof error.code === 'number' ? error.code : -1) : 0;
      resolve({ code, stdout: String(stdout), missing: error?.code === 'ENOENT' });
    });
  });

/** The Linux dialog tools, in the order they are tried. */
export const LINUX_DIALOG_TOOLS = ['zenity', 'kdialog'] as const;
export type LinuxDialogTool = (typeof LINUX_DIALOG_TOOLS)[number];

/** What a Linux desktop without either tool is told, where the window cannot stand in. */
export const NO_DIALOG_TOOL_MESSAGE = '没有找到 zenity 或 kdialog，无法打开文件对话框：请安装 zenity（sudo apt install zenity）后重试';
/** Logged once where the window stands in for the missing tool. */
export const WINDOW_STANDS_IN = '没有找到 zenity 或 kdialog，无法打开文件对话框，改用窗口自带的选择方式';

/** The first of the tools that `searchPath` (a PATH value) holds as a program. */
export function findDialogTool(searchPath: string): LinuxDialogTool | undefined {
  const folders = searchPath.split(delimiter).filter(Boolean);
  return LINUX_DIALOG_TOOLS.find((tool) =>
    folders.some((folder) => {
      const candidate = join(folder, tool);
      try {
        accessSync(candidate, constants.X_OK);
        return statSync(candidate).isFile();
      } catch {
        return false;
      }
    }),
  );
}

export interface NativeDialogOptions {
  /** Where the Linux tools are looked for; the process's PATH unless a test names another. */
  searchPath?: string;
  /** Answers the dialogs no system tool can show: the app window's own chooser and path field. */
  fallback?: DialogProvider;
  /** Told once that the window stands in for the missing tool. */
  onFallback?: (message: string) => void;
  /**
   * Where a suggested bare file name is put for the Linux tools, which would otherwise start in
   * the app's own working folder.
   */
  defaultFolder?: () => string;
}

/** A text as a single-quoted literal for PowerShell or AppleScript's own quoting rules. */
const psQuote = (text: string) => `'${text.replace(/'/g, "''")}'`;
const appleQuote = (text: string) => `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;

function kdialogFilter(filters: FileFilter[] = []): string[] {
  return filters.length ? [filters.map((filter) => `${filter.extensions.map((ext) => `*.${ext}`).join(' ')}|${filter.name}`).join('\n')] : [];
}

function zenityFilters(filters: FileFilter[] = []): string[] {
  return filters.map((filter) => `--file-filter=${filter.name} | ${filter.extensions.map((ext) => `*.${ext}`).join(' ')}`);
}

function psFilter(filters: FileFilter[] = []): string {
  return filters.map((filter) => `${filter.name}|${filter.extensions.map((ext) => `*.${ext}`).join(';')}`).join('|');
}

const lines = (text: string) => text.split(/\r?\n/).map((line) => line.trim()).filter(Boolean);

/**
 * Between the paths of a zenity answer: a name may hold a line break or blanks at its ends, but
 * a path never holds two slashes in a row, and each path begins with one.
 */
const ZENITY_SEPARATOR = '//';

/** The paths of a zenity answer, exactly as chosen: only the line break zenity ends it with is taken off. */
export function zenityPaths(stdout: string): string[] {
  const text = stdout.endsWith('\n') ? stdout.slice(0, -1) : stdout;
  return text === '' ? [] : text.split(/\/\/(?=\/)/);
}

/**
 * Dialogs through the system's own tools: zenity or kdialog on Linux, osascript on macOS,
 * PowerShell on Windows. Every text reaches them as an argument, never spliced into a shell
 * line. A Linux desktop with neither tool, or a tool that cannot be started, gets the fallback
 * (the app window's own ways of choosing); with no fallback the request fails with words naming
 * the missing tool, never as "cancelled".
 */
export class NativeDialogs implements DialogProvider {
  private readonly searchPath: string;
  private told = false;

  constructor(
    private readonly platform: NodeJS.Platform = process.platform,
    private readonly runner: Runner = run,
    private readonly options: NativeDialogOptions = {},
  ) {
    this.searchPath = options.searchPath ?? process.env.PATH ?? '';
  }

  /** The Linux tool to use now, looked up each time so one installed while the app runs is used. */
  private linuxTool(): LinuxDialogTool | undefined {
    return findDialogTool(this.searchPath);
  }

  /** The suggested path as the Linux tools are handed it. */
  private suggested(path: string | undefined): string | undefined {
    const folder = this.options.defaultFolder?.();
    return path && folder && !isAbsolute(path) ? join(folder, path) : path;
  }

  private fallback(): DialogProvider {
    if (!this.options.fallback) throw new Error(NO_DIALOG_TOOL_MESSAGE);
    if (!this.told) {
      this.told = true;
      this.options.onFallback?.(WINDOW_STANDS_IN);
    }
    return this.options.fallback;
  }

  async showOpenDialog(options: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }> {
    const folder = options.properties?.includes('openDirectory') ?? false;
    const many = options.properties?.includes('multiSelections') ?? false;
    let outcome: { code: number; stdout: string; missing?: boolean };
    let answered = lines;
    if (this.platform === 'win32') {
      const script = folder
        ? `Add-Type -AssemblyName System.Windows.Forms; $d = New-Object System.Windows.Forms.FolderBrowserDialog; $d.Description = ${psQuote(options.title ?? '')}; if ($d.ShowDialog() -eq 'OK') { $d.SelectedPath }`
        : `Add-Type -AssemblyName System.Windows.Forms; $d = New-Object System.Windows.Forms.OpenFileDialog; $d.Title = ${psQuote(options.title ?? '')}; $d.Multiselect = $${many}; ${options.filters?.length ? `$d.Filter = ${psQuote(psFilter(options.filters))};` : ''} if ($d.ShowDialog() -eq 'OK') { $d.FileNames }`;
      outcome = await this.runner('powershell.exe', ['-NoProfile', '-STA', '-Command', script]);
    } else if (this.platform === 'darwin') {
      const kind = folder ? 'choose folder' : 'choose file';
      const script = `set picked to ${kind} with prompt ${appleQuote(options.title ?? '')}${many ? ' with multiple selections allowed' : ''}\nset out to ""\nrepeat with p in (picked as list)\nset out to out & POSIX path of p & linefeed\nend repeat\nreturn out`;
      outcome = await this.runner('osascript', ['-e', script]);
    } else {
      const tool = this.linuxTool();
      if (!tool) return this.fallback().showOpenDialog(options);
      const start = this.suggested(options.defaultPath);
      if (tool === 'kdialog') {
        const args = [`--title=${options.title ?? ''}`];
        if (folder) args.push('--getexistingdirectory', start ?? '.');
        else {
          if (many) args.push('--multiple', '--separate-output');
          args.push('--getopenfilename', start ?? '.', ...kdialogFilter(options.filters));
        }
        outcome = await this.runner('kdialog', args);
      } else {
        const args = ['--file-selection', `--title=${options.title ?? ''}`];
        if (folder) args.push('--directory');
        if (many) args.push('--multiple', `--separator=${ZENITY_SEPARATOR}`);
        if (start) args.push(`--filename=${start}`);
        outcome = await this.runner('zenity', [...args, ...zenityFilters(options.filters)]);
        answered = zenityPaths;
      }
      if (outcome.missing) return this.fallback().showOpenDialog(options);
    }
    const filePaths = outcome.code === 0 ? answered(outcome.stdout) : [];
    return { canceled: filePaths.length === 0, filePaths };
  }

  async showSaveDialog(options: SaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }> {
    let outcome: { code: number; stdout: string; missing?: boolean };
    if (this.platform === 'win32') {
      const script = `Add-Type -AssemblyName System.Windows.Forms; $d = New-Object System.Windows.Forms.SaveFileDialog; $d.Title = ${psQuote(options.title ?? '')}; $d.FileName = ${psQuote(options.defaultPath ?? '')}; ${options.filters?.length ? `$d.Filter = ${psQuote(psFilter(options.filters))};` : ''} if ($d.ShowDialog() -eq 'OK') { $d.FileName }`;
      outcome = await this.runner('powershell.exe', ['-NoProfile', '-STA', '-Command', script]);
    } else if (this.platform === 'darwin') {
      const script = `POSIX path of (choose file name with prompt ${appleQuote(options.title ?? '')} default name ${appleQuote(options.defaultPath?.split('/').pop() ?? '')})`;
      outcome = await this.runner('osascript', ['-e', script]);
    } else {
      const tool = this.linuxTool();
      if (!tool) return this.fallback().showSaveDialog(options);
      const start = this.suggested(options.defaultPath);
      if (tool === 'kdialog') {
        outcome = await this.runner('kdialog', [`--title=${options.title ?? ''}`, '--getsavefilename', start ?? '.', ...kdialogFilter(options.filters)]);
      } else {
        const args = ['--file-selection', '--save', '--confirm-overwrite', `--title=${options.title ?? ''}`];
        if (start) args.push(`--filename=${start}`);
        outcome = await this.runner('zenity', [...args, ...zenityFilters(options.filters)]);
      }
      if (outcome.missing) return this.fallback().showSaveDialog(options);
    }
    const filePath = outcome.code === 0 ? lines(outcome.stdout)[0] : undefined;
    return filePath ? { canceled: false, filePath } : { canceled: true };
  }

  showErrorBox(title: string, content: string): void {
    if (this.platform === 'win32') {
      void this.runner('powershell.exe', [
        '-NoProfile', '-Command',
        `Add-Type -AssemblyName System.Windows.Forms; [System.Windows.Forms.MessageBox]::Show(${psQuote(content)}, ${psQuote(title)}) | Out-Null`,
      ]);
    } else if (this.platform === 'darwin') {
      void this.runner('osascript', ['-e', `display alert ${appleQuote(title)} message ${appleQuote(content)} as critical`]);
    } else {
      const tool = this.linuxTool();
      const shown = tool === 'kdialog'
        ? this.runner('kdialog', [`--title=${title}`, '--error', content])
        : tool === 'zenity'
          ? this.runner('zenity', ['--error', `--title=${title}`, `--text=${content}`, '--no-markup'])
          : Promise.resolve({ code: -1, stdout: '', missing: true });
      void shown.then((outcome) => {
        if (outcome.missing) this.options.fallback?.showErrorBox(title, content);
      });
    }
  }
}

/** Answers every dialog as cancelled and records error boxes; for tests and windowless runs. */
export class RecordingDialogs implements DialogProvider {
  readonly errorBoxes: Array<{ title: string; content: string }> = [];
  constructor(
    private readonly answers: { open?: string[]; save?: string } = {},
  ) {}

  async showOpenDialog(): Promise<{ canceled: boolean; filePaths: string[] }> {
    const filePaths = this.answers.open ?? [];
    return { canceled: filePaths.length === 0, filePaths };
  }

  async showSaveDialog(): Promise<{ canceled: boolean; filePath?: string }> {
    return this.answers.save ? { canceled: false, filePath: this.answers.save } : { canceled: true };
  }

  showErrorBox(title: string, content: string): void {
    this.errorBoxes.push({ title, content });
  }
}

/**
 * The answers a windowless run gives its dialogs, from `STRAVIK_DIALOG_ANSWERS` (JSON
 * `{"open": [paths], "save": path}`), so that an end-to-end test can pick files the way a
 * user does; anything else answers every dialog as cancelled.
 */
export function dialogAnswersFrom(text: string | undefined): { open?: string[]; save?: string } {
  if (!text) return {};
  try {
    const parsed = JSON.parse(text) as { open?: unknown; save?: unknown };
    const open = Array.isArray(parsed.open) ? parsed.open.filter((path): path is string => typeof path === 'string') : undefined;
    return { open, save: typeof parsed.save === 'string' ? parsed.save : undefined };
  } catch {
    return {};
  }
}
