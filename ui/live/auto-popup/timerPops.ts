/**
 * What the timer popup of each live account popped last and pops next, as the back end tells
 * it after every pop and every wait it arms. In memory only: a restart begins empty.
 */
import { useEffect } from 'react';
import type { TimerPopupProgress } from '../../../tasks/channelSignatures.js';
import { hasBridge, subscribe } from '../../bridge.js';
import type { AccountValue } from '../../shell/registry/liveSurfaces.js';
import { createPerAccountStore, type ContextUpdate } from '../../shell/stores/perAccount.js';

const NONE: TimerPopupProgress = Object.freeze({ pops: 0, failed: 0 });

const pops = createPerAccountStore({
  defaults: (): TimerPopupProgress => NONE,
  plan: { last: false, next: false, pops: false, failed: false },
  actions: (update: ContextUpdate<TimerPopupProgress>) => ({
    told: (accountId: string, progress: TimerPopupProgress) =>
      update(accountId, () => ({
        ...(progress.last ? { last: progress.last } : {}),
        ...(progress.next ? { next: progress.next } : {}),
        pops: progress.pops,
        failed: progress.failed,
      })),
    /** The task ended: nothing is due any more, the last pop stays. */
    stopped: (accountId: string) => update(accountId, ({ next: _gone, ...rest }) => rest),
  }),
});

export const timerPopsStore = pops.store;
export const useTimerPops = pops.useCurrent;

/** The account's pops, the identical record while nothing changed. */
export const timerPops: AccountValue<TimerPopupProgress> = {
  get: (accountId) => pops.store.getState().contexts[accountId] ?? NONE,
  subscribe: (listener) => pops.store.subscribe(listener),
};

/** Hears the timer popup's progress and its stop for every account, for the life of the window. */
export function useTimerPopEvents(): void {
  useEffect(() => {
    if (!hasBridge()) return;
    const undo = [
      subscribe('tasks:autoPopUp:progress', (accountId, progress) => pops.store.getState().told(accountId, progress)),
      subscribe('tasks:autoPopUp:stoppedEvent', (accountId) => pops.store.getState().stopped(accountId)),
    ];
    return () => undo.forEach((unsubscribe) => unsubscribe());
  }, []);
}
