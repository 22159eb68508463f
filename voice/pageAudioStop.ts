/**
 * Evaluated inside the console page: stops the audio tap when one is there (its own stop
 * restores the media element and closes the audio context), then removes the tap's globals
 * in any case. Always answers true; a failing stop is ignored so the page is left clean.
 */
export const PAGE_AUDIO_STOP_SOURCE = `(async () => {
  const scope = globalThis;
  const tap = scope.__stravikVoice;
  if (tap && typeof tap.stop === 'function') {
    try {
      await tap.stop();
    } catch (_ignored) {}
  }
  for (const name of ['__stravikVoice', '__stravikVoiceStatus']) {
    try {
      delete scope[name];
    } catch (_ignored) {}
    if (name in scope) {
      try {
        scope[name] = undefined;
      } catch (_ignored) {}
    }
  }
  return true;
})()`;

/** What `pageAudioStop` needs of a page: evaluating a script text and awaiting its answer. */
export interface ScriptEvaluator {
  evaluate(script: string): Promise<unknown>;
}

/** Removes the audio tap from a console page; true once the page is clean. */
export async function pageAudioStop(page: ScriptEvaluator): Promise<boolean> {
  return (await page.evaluate(PAGE_AUDIO_STOP_SOURCE)) === true;
}
