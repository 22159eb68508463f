import { useEffect } from 'react';
import { hasBridge, subscribe } from '../../../bridge.js';
import { setGoodsReading } from '../../common/goodsReading.js';
import { setRuntime, useVoicePopupStore } from './voicePopupStore.js';

/** Folds the back end's voice pushes into the store; mounted once by the frame for the whole run. */
export function useVoiceEvents(): void {
  useEffect(() => {
    if (!hasBridge()) return;
    const undo = [
      subscribe('tasks:voice:state', (state) => setRuntime(state)),
      subscribe('tasks:voice:stoppedEvent', (accountId) => {
        const store = useVoicePopupStore.getState();
        store.setRunning(accountId, false);
        store.setPaused(accountId, false);
      }),
      subscribe('tasks:voice:goodsReading', (accountId, state) => setGoodsReading(accountId, state)),
    ];
    return () => undo.forEach((unsubscribe) => unsubscribe());
  }, []);
}
