/**
 * Stand-ins for the macOS tools the update scripts run, so the scripts run on Linux: each records
 * its arguments; PlistBuddy appends its command to the plist, ditto copies, shasum hashes, sleep
 * returns at once, and codesign fails while told to.
 */
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { MacTools } from '../../cloud/patchScripts.js';
import { sh } from '../../cloud/patchScripts.js';

export interface FakeMacTools {
  tools: MacTools;
  /** Each call as [tool, ...arguments], in order. */
  calls(): string[][];
  failCodesign(fail: boolean): void;
}

export function createFakeMacTools(folder: string): FakeMacTools {
  mkdirSync(folder, { recursive: true });
  const log = join(folder, 'calls.log');
  const failFlag = join(folder, 'codesign.fail');
  const record = (name: string) => `printf '%s' ${sh(name)} >>${sh(log)}; printf '\\t%s' "$@" >>${sh(log)}; printf '\\n' >>${sh(log)}`;
  const bodies: Record<keyof MacTools, string> = {
    plistBuddy: `${record('PlistBuddy')}\nprintf '%s\\n' "$2" >>"$3"`,
    codesign: `${record('codesign')}\n[ ! -e ${sh(failFlag)} ]`,
    xattr: record('xattr'),
    open: record('open'),
    ditto: `${record('ditto')}\ncp -R "$1" "$2"`,
    shasum: 'sha512sum "$3"',
    sleep: 'exit 0',
  };
  const tools = {} as MacTools;
  for (const [name, body] of Object.entries(bodies) as [keyof MacTools, string][]) {
    const path = join(folder, name);
    writeFileSync(path, `#!/bin/bash\n${body}\n`, { mode: 0o755 });
    tools[name] = path;
  }
  return {
    tools,
    calls: () => (existsSync(log) ? readFileSync(log, 'utf8').split('\n').filter(Boolean).map((line) => line.split('\t')) : []),
    failCodesign: (fail) => (fail ? writeFileSync(failFlag, '') : rmSync(failFlag, { force: true })),
  };
}
