import { chromeStateKey } from '../../../tasks/shared/consoleLoginKey.js';
import { hasBridge, invoke } from '../../bridge.js';

/** Secure-store keys; the values never reach local storage. */
export { chromeStateKey };
export const aiKeyKey = (scope: string, provider: string) => `ai-key:${scope}:${provider}`;

/** Asks the secure store without waiting; a failure only means the next start tries again. */
export function secureSetQuietly(key: string, value: string): void {
  if (!hasBridge()) return;
  invoke('secure:set', key, value).catch(() => undefined);
}
