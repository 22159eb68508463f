/**
 * Development builds only: a window handle through which end-to-end tests read the reply
 * engine's state and send a card the way the mini window does. Packaged builds have none.
 */
import { runtimeOf } from '../state/autoReplyRuntimeStore.js';
import { sendReplyCard } from './commentPipeline.js';
import { replyPacingState, viewerKey } from './replyPacing.js';

export const DEV_HOOK_NAME = '__stravikAutoReply';

export function installAutoReplyDevHook(): void {
  if (import.meta.env?.VITE_STRAVIK_PACKAGED === '1' || typeof window === 'undefined') return;
  (window as unknown as Record<string, unknown>)[DEV_HOOK_NAME] = Object.freeze({
    runtime: (accountId: string) => structuredClone(runtimeOf(accountId)),
    lastReplied: (accountId: string, nickname: string) => replyPacingState.lastReplied.get(viewerKey(accountId, nickname)) ?? null,
    send: sendReplyCard,
  });
}
