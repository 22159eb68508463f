/**
 * The scripts that put an update in place after the application has quit. Every path and the
 * version reach a script only quoted, so no outside text can change what a script runs.
 */

/** A value quoted for a POSIX shell. */
export const sh = (value: string): string => `'${String(value).replace(/'/g, `'\\''`)}'`;
export const shellQuote = sh;

/**
 * A value quoted for PowerShell. PowerShell also ends a single-quoted string at the typographic
 * single quotes, so each of those is doubled too.
 */
export const ps = (value: string): string => `'${String(value).replace(/['\u2018\u2019\u201A\u201B]/g, (quote) => quote + quote)}'`;

function decimal(pid: number): string {
  if (!Number.isSafeInteger(pid) || pid <= 0) throw new Error(`无效的进程号：${pid}`);
  return String(pid);
}

/** The macOS tools the scripts run, replaceable so the scripts can be run against fakes. */
export type MacTools = {
  plistBuddy: string;
  codesign: string;
  xattr: string;
  open: string;
  ditto: string;
  shasum: string;
  sleep: string;
};

export const MAC_TOOLS: Readonly<MacTools> = Object.freeze({
  plistBuddy: '/usr/libexec/PlistBuddy',
  codesign: '/usr/bin/codesign',
  xattr: '/usr/bin/xattr',
  open: '/usr/bin/open',
  ditto: '/usr/bin/ditto',
  shasum: '/usr/bin/shasum',
  sleep: '/bin/sleep',
});

export const PROCESS_WAIT_SECONDS = 120;

type ScriptBase = {
  /** The application's process, waited for. */
  pid: number;
  version: string;
  workDir: string;
  logFile: string;
};

export type MacPatchInputs = ScriptBase & {
  /** The verified, unpacked patch, inside the work folder. */
  newArchive: string;
  /** Its SHA-512, checked again by the script right before the copy. */
  sha512: string;
  bundlePath: string;
  archiveName: string;
  relaunch: boolean;
  tools?: Partial<MacTools>;
};

export type MacZipInputs = ScriptBase & {
  /** The new bundle, unpacked from the verified zip into the work folder. */
  newBundle: string;
  bundlePath: string;
  /** Where the old bundle waits until the new one is in place. */
  asidePath: string;
  tools?: Partial<MacTools>;
};

export type WindowsPatchInputs = ScriptBase & {
  newArchive: string;
  sha512: string;
  executablePath: string;
  resourcesFolder: string;
  archiveName: string;
};

function bashHead(inputs: ScriptBase, tools: Partial<MacTools> | undefined, values: Record<string, string>): string {
  const tool = { ...MAC_TOOLS, ...tools };
  const assignments = {
    APP_PID: decimal(inputs.pid),
    VERSION: sh(inputs.version),
    WORK_DIR: sh(inputs.workDir),
    LOG_FILE: sh(inputs.logFile),
    ...values,
    PLISTBUDDY: sh(tool.plistBuddy),
    CODESIGN: sh(tool.codesign),
    XATTR: sh(tool.xattr),
    OPEN: sh(tool.open),
    DITTO: sh(tool.ditto),
    SHASUM: sh(tool.shasum),
    SLEEP: sh(tool.sleep),
  };
  return `#!/bin/bash
${Object.entries(assignments).map(([name, value]) => `${name}=${value}`).join('\n')}

exec >>"$LOG_FILE" 2>&1
say() { printf '%s\\n' "$1"; }
wait_for_exit() {
  local tries=0
  while kill -0 "$APP_PID" 2>/dev/null; do
    if [ "$tries" -ge ${PROCESS_WAIT_SECONDS} ]; then return 1; fi
    tries=$((tries + 1))
    "$SLEEP" 1
  done
  "$SLEEP" 1
}
`;
}

/** bash: swaps the archive inside the bundle, re-signs it ad hoc, and restores both backups on failure. */
export function macPatchScript(inputs: MacPatchInputs): string {
  const head = bashHead(inputs, inputs.tools, {
    NEW_ARCHIVE: sh(inputs.newArchive),
    EXPECTED_SHA512: sh(inputs.sha512.toLowerCase()),
    APP_BUNDLE: sh(inputs.bundlePath),
    ARCHIVE_NAME: sh(inputs.archiveName),
    RELAUNCH: inputs.relaunch ? '1' : '0',
  });
  return `${head}
ARCHIVE="$APP_BUNDLE/Contents/Resources/$ARCHIVE_NAME"
PLIST="$APP_BUNDLE/Contents/Info.plist"
ARCHIVE_BACKUP="$WORK_DIR/$ARCHIVE_NAME.bak"
PLIST_BACKUP="$WORK_DIR/Info.plist.bak"
reopen() { if [ "$RELAUNCH" = 1 ]; then "$OPEN" "$APP_BUNDLE"; fi; }

say "=== $(date '+%Y-%m-%d %H:%M:%S') 补丁更新到 $VERSION"
if ! wait_for_exit; then say "应用 ${PROCESS_WAIT_SECONDS} 秒内没有退出，放弃补丁"; exit 1; fi

# The new archive waited in a temporary folder while the application quit; only the file that
# was verified may be signed into the bundle.
read -r ACTUAL_SHA512 _ < <("$SHASUM" -a 512 "$NEW_ARCHIVE")
if [ "$ACTUAL_SHA512" != "$EXPECTED_SHA512" ]; then say "补丁文件校验失败，放弃补丁"; reopen; exit 1; fi

if ! cp -p "$ARCHIVE" "$ARCHIVE_BACKUP"; then say "备份 $ARCHIVE_NAME 失败"; reopen; exit 1; fi
if ! cp -p "$PLIST" "$PLIST_BACKUP"; then say "备份 Info.plist 失败"; reopen; exit 1; fi

if cp "$NEW_ARCHIVE" "$ARCHIVE" &&
  "$PLISTBUDDY" -c ${sh(`Set :CFBundleShortVersionString ${inputs.version}`)} "$PLIST" &&
  "$PLISTBUDDY" -c ${sh(`Set :CFBundleVersion ${inputs.version}`)} "$PLIST" &&
  "$CODESIGN" --force --deep --sign - "$APP_BUNDLE" &&
  "$CODESIGN" --verify --deep "$APP_BUNDLE"; then
  say "补丁已应用"
  rm -rf "$WORK_DIR"
else
  say "补丁失败，还原"
  cp -p "$ARCHIVE_BACKUP" "$ARCHIVE"
  cp -p "$PLIST_BACKUP" "$PLIST"
  "$CODESIGN" --force --deep --sign - "$APP_BUNDLE" || true
fi
"$XATTR" -dr com.apple.quarantine "$APP_BUNDLE" || true
reopen
`;
}

/**
 * bash: replaces the whole bundle by the one from a verified zip. The old bundle is moved aside,
 * not deleted, until the new one is copied and its signature verifies; on failure it comes back.
 */
export function macZipScript(inputs: MacZipInputs): string {
  const head = bashHead(inputs, inputs.tools, {
    NEW_BUNDLE: sh(inputs.newBundle),
    APP_BUNDLE: sh(inputs.bundlePath),
    ASIDE: sh(inputs.asidePath),
  });
  return `${head}
say "=== $(date '+%Y-%m-%d %H:%M:%S') 完整包更新到 $VERSION"
if ! wait_for_exit; then say "应用 ${PROCESS_WAIT_SECONDS} 秒内没有退出，放弃更新"; exit 1; fi

if ! mv "$APP_BUNDLE" "$ASIDE"; then say "移开旧版本失败，放弃更新"; "$OPEN" "$APP_BUNDLE"; exit 1; fi
if "$DITTO" "$NEW_BUNDLE" "$APP_BUNDLE" && "$CODESIGN" --verify --deep --strict "$APP_BUNDLE"; then
  rm -rf "$ASIDE"
  "$XATTR" -dr com.apple.quarantine "$APP_BUNDLE" || true
  say "新版本已安装"
  "$OPEN" "$APP_BUNDLE"
  rm -rf "$WORK_DIR"
else
  say "安装失败，还原旧版本"
  rm -rf "$APP_BUNDLE"
  if mv "$ASIDE" "$APP_BUNDLE"; then "$OPEN" "$APP_BUNDLE"; else say "还原旧版本失败，旧版本在 $ASIDE"; exit 1; fi
  exit 1
fi
`;
}

/** PowerShell: swaps the archive in the resources folder, up to 10 tries, and restores the backup when all fail. */
export function windowsPatchScript(inputs: WindowsPatchInputs): string {
  return `$ErrorActionPreference = 'Stop'
$AppPid = ${decimal(inputs.pid)}
$NewArchive = ${ps(inputs.newArchive)}
$ExpectedSha512 = ${ps(inputs.sha512.toLowerCase())}
$Version = ${ps(inputs.version)}
$WorkDir = ${ps(inputs.workDir)}
$LogFile = ${ps(inputs.logFile)}
$Executable = ${ps(inputs.executablePath)}
$Resources = ${ps(inputs.resourcesFolder)}
$ArchiveName = ${ps(inputs.archiveName)}
$Archive = Join-Path $Resources $ArchiveName
$Backup = Join-Path $WorkDir ($ArchiveName + '.bak')
$Utf8 = New-Object System.Text.UTF8Encoding $false

function Write-Log([string]$Message) {
  $line = (Get-Date -Format 'yyyy-MM-dd HH:mm:ss') + ' ' + $Message + [Environment]::NewLine
  [System.IO.File]::AppendAllText($LogFile, $line, $Utf8)
}

Write-Log ('=== 补丁更新到 ' + $Version)
$deadline = (Get-Date).AddSeconds(${PROCESS_WAIT_SECONDS})
while (Get-Process -Id $AppPid -ErrorAction SilentlyContinue) {
  if ((Get-Date) -gt $deadline) { Write-Log '应用 ${PROCESS_WAIT_SECONDS} 秒内没有退出，放弃补丁'; exit 1 }
  Start-Sleep -Seconds 1
}
Start-Sleep -Seconds 1

# Only the file that was verified may replace the archive.
$actual = (Get-FileHash -LiteralPath $NewArchive -Algorithm SHA512).Hash.ToLowerInvariant()
if ($actual -ne $ExpectedSha512) { Write-Log '补丁文件校验失败，放弃补丁'; Start-Process -FilePath $Executable; exit 1 }

try {
  Copy-Item -LiteralPath $Archive -Destination $Backup -Force
} catch {
  Write-Log ('备份失败：' + $_.Exception.Message)
  Start-Process -FilePath $Executable
  exit 1
}

$patched = $false
for ($try = 1; $try -le 10; $try++) {
  try {
    Copy-Item -LiteralPath $NewArchive -Destination $Archive -Force
    $patched = $true
    break
  } catch {
    Write-Log ('覆盖失败，重试：' + $_.Exception.Message)
    Start-Sleep -Seconds 1
  }
}
if ($patched) {
  Write-Log '补丁已应用'
} else {
  Write-Log '补丁失败，还原'
  try { Copy-Item -LiteralPath $Backup -Destination $Archive -Force } catch { Write-Log ('还原失败：' + $_.Exception.Message) }
}
Start-Process -FilePath $Executable
if ($patched) { Remove-Item -LiteralPath $WorkDir -Recurse -Force -ErrorAction SilentlyContinue }
`;
}
