/*
 * Checks the rail entry's state against a table of partial runs, each laid over one connected,
 * idle base; `toMatchObject` compares just the fields a row names, so the disconnected row leaves
 * `iconMode` unchecked.
 */
import { describe, expect, it } from 'vitest';
import { popupIndicator, type PopupRun } from './popupIndicator.js';

describe('the auto-popup rail entry', () => {
  // The spread comes last, so a row's fields override the base; the empty change is a connected
  // console with nothing running.
  const run = (change: Partial<PopupRun>): PopupRun => ({ connected: true, timerPopupRunning: false, voicePopupRunning: false, voiceTone: 'ok', ...change });

  it.each<[string, Partial<PopupRun>, object]>([
    ['voice error while connected', { voicePopupRunning: true, voiceTone: 'error' }, { running: true, tone: 'error', iconRunning: false, iconError: true, iconMode: 'voice' }],
    ['voice error, console not connected: only the dot', { connected: false, voicePopupRunning: true, voiceTone: 'error' }, { running: true, tone: 'error', iconRunning: false, iconError: false }],
    ['timer popup ignores the voice tone', { timerPopupRunning: true, voiceTone: 'error' }, { running: true, tone: 'ok', iconRunning: true, iconError: false, iconMode: 'auto' }],
    ['nothing runs', {}, { running: false, tone: 'ok', iconRunning: false, iconError: false, iconMode: 'auto' }],
  ])('%s', (_name, change, expected) => expect(popupIndicator(run(change))).toMatchObject(expected));
});
