import { execFile } from 'node:child_process';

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

type Runner = (command: string, args: string[]) => Promise<{ code: number; stdout: string }>;

const run: Runner = (command, args) =>
  new Promise((resolve) => {
    execFile(command, args, { windowsHide: true, maxBuffer: 1 << 20 }, (error, stdout) => {
      const code = error ? (typeof error.code === 'number' ? error.code : -1) : 0;
      resolve({ code, stdout: String(stdout) });
    });
  });

/** A text as a single-quoted literal for PowerShell or AppleScript's own quoting rules. */
const psQuote = (text: string) => `'${text.replace(/'/g, "''")}'`;
const appleQuote = (text: string) => `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;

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
 * Dialogs through the system's own tools: zenity on Linux, osascript on macOS, PowerShell on
 * Windows. Every text reaches them as an argument, never spliced into a shell line; a tool that is
 * missing or fails answers "cancelled".
 */
export class NativeDialogs implements DialogProvider {
  constructor(
    private readonly platform: NodeJS.Platform = process.platform,
    private readonly runner: Runner = run,
  ) {}

  async showOpenDialog(options: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }> {
    const folder = options.properties?.includes('openDirectory') ?? false;
    const many = options.properties?.includes('multiSelections') ?? false;
    let outcome: { code: number; stdout: string };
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
      const args = ['--file-selection', `--title=${options.title ?? ''}`];
      if (folder) args.push('--directory');
      if (many) args.push('--multiple', `--separator=${ZENITY_SEPARATOR}`);
      if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
      outcome = await this.runner('zenity', [...args, ...zenityFilters(options.filters)]);
      answered = zenityPaths;
    }
    const filePaths = outcome.code === 0 ? answered(outcome.stdout) : [];
    return { canceled: filePaths.length === 0, filePaths };
  }

  async showSaveDialog(options: SaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }> {
    let outcome: { code: number; stdout: string };
    if (this.platform === 'win32') {
      const script = `Add-Type -AssemblyName System.Windows.Forms; $d = New-Object System.Windows.Forms.SaveFileDialog; $d.Title = ${psQuote(options.title ?? '')}; $d.FileName = ${psQuote(options.defaultPath ?? '')}; ${options.filters?.length ? `$d.Filter = ${psQuote(psFilter(options.filters))};` : ''} if ($d.ShowDialog() -eq 'OK') { $d.FileName }`;
      outcome = await this.runner('powershell.exe', ['-NoProfile', '-STA', '-Command', script]);
    } else if (this.platform === 'darwin') {
      const script = `POSIX path of (choose file name with prompt ${appleQuote(options.title ?? '')} default name ${appleQuote(options.defaultPath?.split('/').pop() ?? '')})`;
      outcome = await this.runner('osascript', ['-e', script]);
    } else {
      const args = ['--file-selection', '--save', '--confirm-overwrite', `--title=${options.title ?? ''}`];
      if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
      outcome = await this.runner('zenity', [...args, ...zenityFilters(options.filters)]);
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
      void this.runner('zenity', ['--error', `--title=${title}`, `--text=${content}`, '--no-markup']);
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
