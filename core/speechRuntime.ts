// Where the speech runtime lives and how a worker thread loads it. The live recogniser and the
// material library's offline transcription both run it in workers started from script text.
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { arch as osArch, platform as osPlatform } from 'node:os';
import { resolve } from 'node:path';

/** Start data of a speech worker: where the runtime's module and its native add-on lie. */
export interface SpeechRuntimeLocation {
  /** The speech runtime's module (its main file or its package folder). */
  modulePath: string;
  /** The runtime's native add-on; when it exists it is loaded first and the module uses it. */
  addonPath?: string | null;
}

type Env = Record<string, string | undefined>;

const packageRequire = createRequire(import.meta.url);

/** The installed runtime package's name, as messages name it too. */
export const SPEECH_RUNTIME_PACKAGE = 'sherpa-onnx-node';

/**
 * The runtime module (`STRAVIK_SHERPA_PATH` when it exists, else the installed package) and its
 * native add-on (`STRAVIK_SHERPA_ADDON` when it exists, else the installed one for this system);
 * none when no runtime is there.
 */
export function locateSpeechRuntime(env: Env = process.env): SpeechRuntimeLocation | undefined {
  let modulePath: string | undefined;
  const override = env.STRAVIK_SHERPA_PATH;
  if (override && existsSync(override)) modulePath = resolve(override);
  else {
    try {
      modulePath = packageRequire.resolve(SPEECH_RUNTIME_PACKAGE);
    } catch {
      return undefined;
    }
  }
  let addonPath: string | null = null;
  const addonOverride = env.STRAVIK_SHERPA_ADDON;
  if (addonOverride && existsSync(addonOverride)) addonPath = resolve(addonOverride);
  else {
    const system = osPlatform() === 'win32' ? 'win' : osPlatform();
    try {
      addonPath = createRequire(modulePath).resolve(`sherpa-onnx-${system}-${osArch()}/sherpa-onnx.node`);
    } catch {
      addonPath = null;
    }
  }
  return { modulePath, addonPath };
}

/**
 * Script text defining `loadSpeechRuntime(location)` for a worker started from script text (plain
 * CommonJS: such a worker has `require` and nothing else). It returns the runtime's module.
 */
export const SPEECH_RUNTIME_LOADER_SOURCE = String.raw`
function loadSpeechRuntime(data) {
  const Module = require('node:module');
  const nodePath = require('node:path');
  const nodeFs = require('node:fs');
  const modulePath = data && data.modulePath;
  if (!modulePath) throw new Error('speech runtime location missing');
  const load = Module.createRequire(nodePath.resolve(String(modulePath)));
  const main = load.resolve(nodePath.resolve(String(modulePath)));
  const addonPath = data.addonPath;
  let addonIsFile = false;
  try {
    addonIsFile = Boolean(addonPath) && nodeFs.statSync(String(addonPath)).isFile();
  } catch {
    addonIsFile = false;
  }
  if (addonIsFile) {
    // The module looks for its native part itself; seeding its loader's cache entry makes it
    // take this one instead.
    const addon = load(nodePath.resolve(String(addonPath)));
    const loaderFile = nodePath.join(nodePath.dirname(main), 'addon.js');
    const entry = new Module(loaderFile);
    entry.filename = loaderFile;
    entry.loaded = true;
    entry.exports = addon;
    Module._cache[loaderFile] = entry;
  }
  return load(main);
}
`;
