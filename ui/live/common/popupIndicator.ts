import type { StatusTone } from '../../shell/registry/statusLines.js';
import type { ScreenIndicator } from '../../shell/registry/screens.js';

export interface PopupRun {
  connected: boolean;
  timerPopupRunning: boolean;
  voicePopupRunning: boolean;
  /** The voice task's tone; "ok" while the voice popup is not running. */
  voiceTone: StatusTone;
}

export interface PopupIndicator extends ScreenIndicator {
  /** The icon's drawing. */
  iconMode: 'voice' | 'auto';
  /** The icon's own running motion and error look. */
  iconRunning: boolean;
  iconError: boolean;
}

/**
 * The auto-popup rail entry: running while the timer or the voice popup runs, in the
 * voice task's tone; the icon moves only while the console is connected.
 */
export function popupIndicator(run: PopupRun): PopupIndicator {
  const running = run.timerPopupRunning || run.voicePopupRunning;
  const tone: StatusTone = run.voicePopupRunning ? run.voiceTone : 'ok';
  const shown = run.connected && running;
  return {
    running,
    tone,
    iconMode: run.voicePopupRunning ? 'voice' : 'auto',
    iconRunning: shown && tone !== 'error',
    iconError: shown && tone === 'error',
  };
}
