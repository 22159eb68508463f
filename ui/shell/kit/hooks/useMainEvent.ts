import { useEffect } from 'react';
import type { EventArgs } from '../../../../core/channelTypes.js';
import type { EventChannel } from '../../../../core/shared/ipcChannels.js';
import { hasBridge, subscribe } from '../../../bridge.js';
import { useLatest } from './useLatest.js';

/**
 * Hears one back-end event channel for as long as the caller lives: subscribed once per
 * channel, each event handed to the newest handler.
 */
export function useMainEvent<C extends EventChannel>(channel: C, handler: (...args: EventArgs<C>) => void): void {
  const latest = useLatest(handler);
  useEffect(() => {
    if (!hasBridge()) return;
    return subscribe(channel, (...args) => latest.current(...args));
  }, [channel]);
}
